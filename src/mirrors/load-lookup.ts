type HtmlLookup = typeof import('./html');

let loading: Promise<HtmlLookup> | undefined;

/**
 * The HTML lookup, from a chunk of its own that is fetched on the first call: the parser is the largest part
 * of the app, so callers start this while their request is under way instead of the splash waiting for it.
 * Later calls share the first load; a load that failed is tried again on the next call.
 */
export function loadLookup(): Promise<HtmlLookup> {
  loading ??= import('./html').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
