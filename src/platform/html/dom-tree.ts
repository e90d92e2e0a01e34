import type { LookupTree } from './lookup-rules';

const HTML_NS = 'http://www.w3.org/1999/xhtml';

// Asked by name, not by `instanceof`: the lookup reads trees made in the parsing frame, whose elements are
// instances of that frame's classes.
const isTemplate = (node: Node): node is HTMLTemplateElement =>
  node.nodeType === Node.ELEMENT_NODE &&
  (node as Element).localName === 'template' &&
  (node as Element).namespaceURI === HTML_NS;

/** A DOM tree as the lookup reads it. */
export const domTree: LookupTree<Node, Element> = {
  asElement: (node) => (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : undefined),
  searchChildren: (node) => (isTemplate(node) ? node.content.childNodes : node.childNodes),
  attribute: (element, name) => element.getAttribute(name) ?? undefined,
  htmlName: (element) => (element.namespaceURI === HTML_NS ? element.localName : undefined),
  textContent: (element) => element.textContent,
};
