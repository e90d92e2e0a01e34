import { chunkAfterFirstDraw } from '../register-port';
import type { HtmlParser } from './definitions';

/**
 * The browser's and the WebView's parser. Pages come only with answers, so the lookup travels in a chunk of
 * its own, fetched after the first draw; a lookup rejects when that chunk cannot be loaded. parse5, which
 * reads every page `DOMParser` cannot be trusted with (most sites' pages: styles, a tag manager's noscript),
 * is fetched after the first draw too and warmed while the network is waited on, rather than loaded and
 * compiled once the genuine answer is in.
 */
export function createWebHtml(): HtmlParser {
  const lookup = chunkAfterFirstDraw(async () => {
    const chunk = await import('./browser-lookup');
    // The parsing frame's page is loaded while the network is waited on, not once an answer is in. Should it
    // fail, the first lookup hears of it.
    chunk.frameParser().catch(() => undefined);
    return chunk;
  });
  const standard = chunkAfterFirstDraw(async () => {
    const chunk = await import('./parse5-lookup');
    void chunk.warmUp();
    return chunk;
  });
  return {
    findAttribute: async (page, id, attribute) =>
      (await lookup()).findAttribute(page, id, attribute, standard),
  };
}
