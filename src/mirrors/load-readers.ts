type Readers = typeof import('./readers');

let loading: Promise<Readers> | undefined;

/**
 * The answer readers (the cookie codec and the mirror store), from a chunk of their own that is fetched on the
 * first call: callers start this while their request is under way, once the splash is drawn, and await it once
 * the answer is in, where a failed load rejects. Later calls share the first load; a load that failed is tried
 * again on the next call.
 */
export function loadReaders(): Promise<Readers> {
  if (loading !== undefined) return loading;
  loading = import('./readers').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  // Until its caller's answer is in, nobody awaits the load; a failure then must not count as unhandled.
  loading.catch(() => undefined);
  return loading;
}
