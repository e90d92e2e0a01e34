import type { HtmlParser } from './html';
import { lookupWithParse5 } from './parse5-lookup';

/** parse5 in Node, for the tools and the tests. */
export const nodeHtml: HtmlParser = {
  async findAttribute(page, id, attribute) {
    return lookupWithParse5(page, id, attribute);
  },
};
