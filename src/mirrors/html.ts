import { html, parse, type DefaultTreeAdapterTypes } from 'parse5';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;

/** What one lookup found: whether the page has an element of that id, and the attribute's value. */
export interface ElementAttribute {
  element: boolean;
  value: string | undefined;
}

/**
 * Parses `page` as a whole HTML document (scripting on) and reads `attribute` of the first element in tree
 * order whose id is exactly `id`. Gives `undefined` when there is no such element or attribute.
 *
 * Values come as the parser stores them: character references decoded, line ends turned into line feeds,
 * nothing trimmed. The attribute name is matched ASCII-lower-cased. For `value` only, an absent attribute
 * falls back to an `option`'s text content and to "on" for an `input` of type "radio" or "checkbox".
 * Any text parses; every call parses afresh.
 */
export function lookupAttribute(page: string, id: string, attribute: string): string | undefined {
  return lookupElementAttribute(page, id, attribute).value;
}

/** `lookupAttribute`, telling apart a page without the element from an element without the attribute. */
export function lookupElementAttribute(page: string, id: string, attribute: string): ElementAttribute {
  const element = findById(parse(page, { scriptingEnabled: true }), id);
  if (element === undefined) return { element: false, value: undefined };
  return { element: true, value: readAttribute(element, asciiLowerCase(attribute)) };
}

function readAttribute(element: Element, name: string): string | undefined {
  const value = attributeValue(element, name);
  if (value !== undefined || name !== 'value' || element.namespaceURI !== html.NS.HTML) return value;
  if (element.tagName === 'option') return textContent(element);
  if (element.tagName === 'input') {
    // Exactly these spellings: a type written "Radio" gets no fallback, though HTML itself would give "on".
    const type = attributeValue(element, 'type');
    if (type === 'radio' || type === 'checkbox') return 'on';
  }
  return undefined;
}

// Iterative on purpose: pages nest deep enough to overflow the call stack.
function findById(root: Node, id: string): Element | undefined {
  const pending: Node[] = [root];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if ('tagName' in node && attributeValue(node, 'id') === id) return node;
    // Template contents live in a fragment of their own; they are searched where the template stands.
    const children =
      'content' in node ? node.content.childNodes : 'childNodes' in node ? node.childNodes : [];
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]!);
  }
  return undefined;
}

// The parser keeps the first of duplicate attributes, so the first match is the one that counts. Attributes
// in foreign content may carry a prefix (`xlink:href`); they are matched by their qualified name, as the DOM does.
function attributeValue(element: Element, name: string): string | undefined {
  for (const attr of element.attrs) {
    const qualified = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
    if (qualified === name) return attr.value;
  }
  return undefined;
}

// The DOM's textContent: every descendant text as written, template contents excluded. The HTML standard's
// option value would strip and collapse the blanks of this text; the rule here is "its text content" with no
// trimming, so the blanks stay.
function textContent(element: Element): string {
  let text = '';
  const pending: Node[] = [...element.childNodes].reverse();
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (node.nodeName === '#text') text += (node as DefaultTreeAdapterTypes.TextNode).value;
    else if ('childNodes' in node)
      for (let i = node.childNodes.length - 1; i >= 0; i--) pending.push(node.childNodes[i]!);
  }
  return text;
}

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
}
