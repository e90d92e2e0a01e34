/*
 * Adapts a browser DOM to the tree interface of the lookup rules, so that their search by id can
 * walk it.
 */
import type { LookupTree } from './lookup-rules';

const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** A DOM tree as the lookup reads it. */
export const domTree: LookupTree<Node, Element> = {
  asElement: (node) => (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : undefined),
  // The parser puts a template's contents into a separate fragment, so its own `childNodes` would
  // not show them.
  searchChildren: (node) => (node instanceof HTMLTemplateElement ? node.content.childNodes : node.childNodes),
  attribute: (element, name) => element.getAttribute(name) ?? undefined,
  htmlName: (element) => (element.namespaceURI === HTML_NS ? element.localName : undefined),
  textContent: (element) => element.textContent,
};
