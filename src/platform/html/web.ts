import { chunkAfterFirstDraw } from '../after-first-draw';
import type { HtmlParser } from './definitions';

/**
 * The browser's and the WebView's parser. Pages come only with answers, so the lookup travels in a chunk of
 * its own, fetched after the first draw; a lookup rejects when that chunk cannot be loaded.
 */
export function createWebHtml(): HtmlParser {
  const lookup = chunkAfterFirstDraw(() => import('./dom-lookup'));
  return {
    findAttribute: async (page, id, attribute) => (await lookup()).findAttribute(page, id, attribute),
  };
}
