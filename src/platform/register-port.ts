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

// What `loaded` waits for, by the object `registerLater` handed out.
const loads = new WeakMap<object, () => Promise<unknown>>();

/**
 * The functions of a module the first draw does not need, to be called at once: each call awaits the module,
 * loaded as `chunkAfterFirstDraw` loads it, and rejects when it cannot be loaded. Once the module is in, a call
 * goes to it within the caller's own step instead of a turn later: the service request then leaves as the
 * launcher screen is created, not once the whole screen has been built.
 */
export function registerLater<M extends object>(importModule: () => Promise<M>): Later<M> {
  let module: Functions | undefined;
  const load = chunkAfterFirstDraw(async () => (module = (await importModule()) as Functions));
  const later = new Proxy({} as Later<M>, {
    // Not a promise itself: `then` stays undefined, so the object can be handed through `await`.
    get: (_, name) =>
      name === 'then'
        ? undefined
        : (...args: unknown[]) =>
            module === undefined
              ? load().then((loaded) => loaded[name]!(...args))
              : // A throw of the function rejects, as it would from the loaded module.
                new Promise((resolve) => resolve(module![name]!(...args))),
  });
  loads.set(later, load);
  return later;
}

/**
 * Settles once the module behind `later` (a port of `registerPort`, or an object of `registerLater`) is in,
 * or could not be loaded, starting its load if need be; anything else has nothing to wait for. Never rejects.
 */
export async function loaded(later: object): Promise<void> {
  await loads
    .get(later)?.()
    .catch(() => undefined);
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
