import { cannotHoldId, elementAttribute, findById } from '../../mirrors/html';
import type { HtmlParser } from './definitions';
import { domTree, parsesNatively } from './native-parse';

/**
 * The lookup of the browser's and the WebView's parser: `DOMParser` for a page it reads as the standard parser
 * does, and parse5, from a chunk of its own fetched on first use, for every other page.
 */
export const findAttribute: HtmlParser['findAttribute'] = async (page, id, attribute) => {
  if (cannotHoldId(page, id)) return { element: false, value: undefined };
  if (!parsesNatively(page)) {
    return (await import('./parse5-lookup')).lookupWithParse5(page, id, attribute);
  }
  const document = new DOMParser().parseFromString(page, 'text/html');
  // getElementById finds the same first element when no template contents need searching, and no element
  // for the empty id, which an element with an empty id attribute does have.
  const element =
    id !== '' && document.querySelector('template') === null
      ? (document.getElementById(id) ?? undefined)
      : findById(domTree, document, id);
  return elementAttribute(domTree, element, attribute);
};
