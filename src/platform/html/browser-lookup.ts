import { cannotHoldId, elementAttribute, findById } from './lookup-rules';
import type { ElementAttribute } from './definitions';
import { domTree } from './dom-tree';
import { parsesNatively } from './parser-gate';

// An element this deep: where Chromium's parser (512 levels at most) may have attached elements elsewhere.
// Checked by the selector engine, which stops climbing at the root: on a tree as shallow as pages are it costs
// next to nothing, but reading the selector itself takes a while, so only a tree of as many elements asks it.
const CAP_NEAR = 500;
const NEAR_THE_CAP = ':root' + '>*'.repeat(CAP_NEAR - 1);

/**
 * The lookup of the browser's and the WebView's parser: `DOMParser` for a page it reads as the standard parser
 * does, and parse5, from `loadStandard` (a chunk of its own), for every other page.
 */
export async function findAttribute(
  page: string,
  id: string,
  attribute: string,
  loadStandard: () => Promise<typeof import('./parse5-lookup')>,
): Promise<ElementAttribute> {
  if (cannotHoldId(page, id)) return { element: false, value: undefined };
  const standard = async () => (await loadStandard()).lookupWithParse5(page, id, attribute);
  if (!parsesNatively(page)) return standard();
  const document = new DOMParser().parseFromString(page, 'text/html');
  // The depth estimate keeps deep pages from DOMParser; this makes sure of it.
  if (document.getElementsByTagName('*').length >= CAP_NEAR && document.querySelector(NEAR_THE_CAP) !== null)
    return standard();
  // getElementById finds the same first element when no template contents need searching, and no element
  // for the empty id, which an element with an empty id attribute does have.
  const element =
    id !== '' && document.querySelector('template') === null
      ? (document.getElementById(id) ?? undefined)
      : findById(domTree, document, id);
  return elementAttribute(domTree, element, attribute);
}
