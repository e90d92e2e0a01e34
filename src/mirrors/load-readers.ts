type Readers = typeof import('./readers');

let loading: Promise<Readers> | undefined;

/**
 * The answer readers (HTML lookup, cookie codec), from a chunk of their own that is fetched on the first
 * call: callers start this while their request is under way instead of the splash waiting for it. Later
 * calls share the first load; a load that failed is tried again on the next call.
 */
export function loadReaders(): Promise<Readers> {
  loading ??= import('./readers').then(
    (module) => {
      // A first small parse compiles the parser's hot paths while the caller's request is still under way,
      // rather than on the answer the launch is waiting for.
      module.lookupAttribute('<!doctype html><p id="w" class="w">w</p>', 'w', 'value');
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
