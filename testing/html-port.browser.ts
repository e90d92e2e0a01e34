// The web port's HTML parser as a page script, for browser tests and the benchmark: the port itself, the
// parsing frame's DOMParser, and which parser the port takes a page to.
import { answerFrom, frameParser, lookupNatively } from '../src/platform/html/browser-lookup';
import { chromiumVersion } from '../src/platform/html/parser-gate';
import { createWebHtml } from '../src/platform/html/web';

export { answerFrom, frameParser };

export const webHtml = createWebHtml();

/** The parser the web port's lookup of `id` takes `page` to. */
export async function parserFor(page: string, id: string): Promise<'DOMParser' | 'parse5'> {
  const engine = chromiumVersion(navigator.userAgent);
  const native = lookupNatively(page, id, 'value', await frameParser(), engine);
  return native === undefined ? 'parse5' : 'DOMParser';
}
