/**
 * Runs `task` once the page has drawn its next frame: work the first draw does not need, such as fetching a
 * chunk that is used only once an answer is in, then no longer holds that draw back. Frame callbacks run just
 * before the paint, so the task waits one more turn of the event loop. Where no frames are drawn (Node, a
 * hidden page) it runs after a time-out instead; whoever needs the result first must start the work itself.
 */
export function afterFirstDraw(task: () => void): void {
  const later = () => setTimeout(task, 0);
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(later);
  } else {
    later();
  }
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
