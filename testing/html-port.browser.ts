// The web port's HTML parser as a page script, for browser tests and the benchmark: the port itself, the
// parsing frame's DOMParser, and which parser the port takes a page to.
import { answerFrom, frameParser, lookupNatively } from '../src/platform/html/browser-lookup';
import { chromiumVersion } from '../src/platform/html/parser-gate';
import { settledPrefix } from '../src/platform/html/settled-prefix';
import { createWebHtml } from '../src/platform/html/web';

export { answerFrom, frameParser };

export const webHtml = createWebHtml();

const ENGINE = chromiumVersion(navigator.userAgent);

/** The parser the web port's lookup of `id` takes `page` to, or its settled prefix to. */
export async function parserFor(page: string, id: string): Promise<'DOMParser' | 'parse5'> {
  const parser = await frameParser();
  const settled = settledPrefix(page, id, ENGINE);
  if (settled !== undefined) {
    const found = answerFrom(parser.parseFromString(settled.prefix, 'text/html'), settled.plan, id, 'value');
    if (found === undefined) return 'parse5';
    if (found.element) return 'DOMParser';
  }
  const native = lookupNatively(page, id, 'value', parser, ENGINE);
  return native === undefined ? 'parse5' : 'DOMParser';
}

/** Whether the web port's lookup of `id` parses only a beginning of `page`. */
export function readsPrefix(page: string, id: string): boolean {
  return settledPrefix(page, id, ENGINE) !== undefined;
}
