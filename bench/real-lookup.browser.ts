// The web port as the benchmark's pages run it, with the gate's answer for each page beside it.
import { frameParser, lookupNatively } from '../src/platform/html/browser-lookup';
import { chromiumVersion } from '../src/platform/html/parser-gate';
import { createWebHtml } from '../src/platform/html/web';

export const webHtml = createWebHtml();

/** The parser the web port's lookup of `id` takes `page` to. */
export function parserFor(page: string, id: string): 'DOMParser' | 'parse5' {
  const engine = chromiumVersion(navigator.userAgent);
  return lookupNatively(page, id, 'value', frameParser(), engine) === undefined ? 'parse5' : 'DOMParser';
}
