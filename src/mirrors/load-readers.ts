type Readers = typeof import('./readers');

const WARM_UP_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>w</title><style>p{}</style>' +
  '<script>w</script></head><body><div class="w"><h1>w</h1><p>w &amp; w</p><!-- w -->' +
  '<input id="w" type="hidden" value="w"><a href="/">w</a></div></body></html>';

let loading: Promise<Readers> | undefined;

/**
 * The answer readers (HTML lookup, cookie codec), from a chunk of their own that is fetched on the first
 * call: callers start this while their request is under way instead of the splash waiting for it, and await
 * it once the answer is in, where a failed load rejects. Later calls share the first load; a load that failed
 * is tried again on the next call.
 */
export function loadReaders(): Promise<Readers> {
  if (loading !== undefined) return loading;
  loading = import('./readers').then(
    (module) => {
      // A first small parse compiles the parser's code paths while the caller's request is still under way,
      // rather than on the answer the launch is waiting for; the page has what a mirror's page has.
      module.lookupAttribute(WARM_UP_PAGE, 'w', 'value');
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  // Until its caller's answer is in, nobody awaits the load; a failure then must not count as unhandled.
  loading.catch(() => undefined);
  return loading;
}
