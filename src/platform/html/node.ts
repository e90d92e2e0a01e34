import type { HtmlParser } from './definitions';
import { lookupWithParse5 } from './parse5-lookup';

/** parse5 in Node, for the tools and the tests. */
export function createNodeHtml(): HtmlParser {
  return {
    async findAttribute(page, id, attribute) {
      return lookupWithParse5(page, id, attribute);
    },
  };
}
