import { isNativePlatform } from './capacitor';

/**
 * Runs `task` once the page has shown its first content: work the first draw does not need, such as fetching
 * a chunk that is used only once an answer is in, then no longer holds that draw back. Where the page has
 * drawn already (its splash picture is markup, often painted before the main bundle has run) it runs right
 * after the current task rather than once a paint observer has been told, which can be a frame or more later
 * with nothing else to do meanwhile. Where paint timing is unknown (Node, engines before Chromium 73) it runs a
 * turn later. A page that never shows anything (a hidden one) never runs it, so whoever needs the result
 * first starts the work itself.
 */
function afterFirstDraw(task: () => void): void {
  const later = () => setTimeout(task, 0);
  if (
    typeof PerformanceObserver === 'undefined' ||
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- absent before Chromium 73, whatever the types say
    !PerformanceObserver.supportedEntryTypes?.includes('paint') ||
    performance.getEntriesByName('first-contentful-paint').length > 0
  ) {
    later();
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    later();
  });
  // Buffered: the paint may have happened already.
  observer.observe({ type: 'paint', buffered: true });
}

/**
 * A chunk the first draw does not need: fetched once that draw is done, or by the first call if that comes
 * sooner. Later calls share that load; a load that failed rejects its callers and is tried again by the next
 * call. A failed load nobody awaits yet does not count as unhandled.
 */
export function chunkAfterFirstDraw<T>(importChunk: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const load = () => {
    if (loading !== undefined) return loading;
    loading = importChunk();
    loading.catch(() => (loading = undefined));
    return loading;
  };
  afterFirstDraw(() => void load().catch(() => undefined));
  return load;
}

/** A module's functions as they are called before it has loaded: each answers through a promise. */
export type Later<M> = {
  [K in keyof M]: M[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

type Functions = Record<PropertyKey, (...args: unknown[]) => unknown>;

/**
 * The functions of a module the first draw does not need, to be called at once: each call awaits the module,
 * loaded as `chunkAfterFirstDraw` loads it, and rejects when it cannot be loaded.
 */
export function registerLater<M extends object>(importModule: () => Promise<M>): Later<M> {
  const load = chunkAfterFirstDraw(importModule);
  return new Proxy({} as Later<M>, {
    // Not a promise itself: `then` stays undefined, so the object can be handed through `await`.
    get: (_, name) =>
      name === 'then'
        ? undefined
        : async (...args: unknown[]) => ((await load()) as Functions)[name]!(...args),
  });
}

/**
 * A port of the platform the app runs on, to be called at once: the Android app's native one where
 * Capacitor's bridge is in the page (from document start), else the web one. Its implementation is loaded as
 * `registerLater` loads a module; every method of `P` answers through a promise.
 */
export function registerPort<P extends object>(platforms: {
  web: () => Promise<P>;
  native: () => Promise<P>;
}): P {
  return registerLater(isNativePlatform() ? platforms.native : platforms.web) as P;
}
