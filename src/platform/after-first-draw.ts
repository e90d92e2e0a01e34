/**
 * Runs `task` once the page has shown its first content: work the first draw does not need, such as fetching
 * a chunk that is used only once an answer is in, then no longer holds that draw back. Where paint timing is
 * unknown (Node, engines before Chromium 73) it runs a turn later. A page that never shows anything (a hidden
 * one) never runs it, so whoever needs the result first starts the work itself.
 */
export function afterFirstDraw(task: () => void): void {
  const later = () => setTimeout(task, 0);
  if (
    typeof PerformanceObserver === 'undefined' ||
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- absent before Chromium 73, whatever the types say
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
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
 * A chunk loaded once, by the first call: later calls share that load, and a load that failed rejects its
 * callers and is tried again by the next call. A failed load nobody awaits yet does not count as unhandled.
 */
export function sharedChunk<T>(importChunk: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading !== undefined) return loading;
    loading = importChunk();
    loading.catch(() => (loading = undefined));
    return loading;
  };
}

/**
 * A chunk the first draw does not need: fetched once that draw is done, or by the first call if that comes
 * sooner, and shared as `sharedChunk` shares it.
 */
export function chunkAfterFirstDraw<T>(importChunk: () => Promise<T>): () => Promise<T> {
  const load = sharedChunk(importChunk);
  afterFirstDraw(() => void load().catch(() => undefined));
  return load;
}
