import { html, parse, type DefaultTreeAdapterTypes } from 'parse5';
import { cannotHoldId, lookupIn, type LookupTree } from '../../mirrors/html';
import type { ElementAttribute } from './definitions';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;

// The parser keeps the first of duplicate attributes, so the first match is the one that counts. Attributes
// in foreign content may carry a prefix (`xlink:href`); they are matched by their qualified name, as the DOM does.
function attributeValue(element: Element, name: string): string | undefined {
  for (const attr of element.attrs) {
    const qualified = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
    if (qualified === name) return attr.value;
  }
  return undefined;
}

const NO_CHILDREN: readonly Node[] = [];

/** parse5's default tree, read the way the lookup reads a DOM. */
export const parse5Tree: LookupTree<Node, Element> = {
  asElement: (node) => ('tagName' in node ? node : undefined),
  searchChildren: (node) =>
    'content' in node ? node.content.childNodes : 'childNodes' in node ? node.childNodes : NO_CHILDREN,
  attribute: attributeValue,
  htmlName: (element) => (element.namespaceURI === html.NS.HTML ? element.tagName : undefined),
  textContent(element) {
    let text = '';
    const pending: Node[] = [...element.childNodes].reverse();
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      if (node.nodeName === '#text') text += (node as DefaultTreeAdapterTypes.TextNode).value;
      else if ('childNodes' in node)
        for (let i = node.childNodes.length - 1; i >= 0; i--) pending.push(node.childNodes[i]!);
    }
    return text;
  },
};

/** The lookup on parse5's tree of `page`, parsed with scripting on. */
export function lookupWithParse5(page: string, id: string, attribute: string): ElementAttribute {
  if (cannotHoldId(page, id)) return { element: false, value: undefined };
  return lookupIn(parse5Tree, parse(page, { scriptingEnabled: true }), id, attribute);
}
