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
 * A chunk the first draw does not need: fetched once that draw is done, or by the first call if that comes
 * sooner. Calls share one load; a load that failed rejects its callers and is tried again by the next call.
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
