import type { ElementAttribute } from './definitions';

/**
 * The few questions the lookup asks of a parsed tree, so that every parser's tree gives one answer.
 * `E` is the tree's element type, `N` its node type.
 */
export interface LookupTree<N, E extends N> {
  /** `node` as an element, or `undefined` for text, comments, the document and the rest. */
  asElement(node: N): E | undefined;
  /** What the search walks under `node`: a template's contents, else its child nodes, in order. */
  searchChildren(node: N): ArrayLike<N>;
  /** The value of the first attribute whose qualified name is `name` (`xlink:href` in foreign content). */
  attribute(element: E, name: string): string | undefined;
  /** The local name of an HTML element; `undefined` for SVG and MathML elements. */
  htmlName(element: E): string | undefined;
  /** Every descendant text as written, template contents excluded (the DOM's `textContent`). */
  textContent(element: E): string;
}

/**
 * Reads `attribute` of the first element in tree order under `root` whose id is exactly `id`. Gives
 * `undefined` when there is no such element or attribute.
 *
 * Values come as the parser stores them: character references decoded, line ends turned into line feeds,
 * nothing trimmed. The attribute name is matched ASCII-lower-cased. For `value` only, an absent attribute
 * falls back to an `option`'s text content and to "on" for an `input` of type "radio" or "checkbox".
 */
export function lookupIn<N, E extends N>(
  tree: LookupTree<N, E>,
  root: N,
  id: string,
  attribute: string,
): ElementAttribute {
  return elementAttribute(tree, findById(tree, root, id), attribute);
}

/** The value `lookupIn` reads from `element`, once the element has been found. */
export function elementAttribute<N, E extends N>(
  tree: LookupTree<N, E>,
  element: E | undefined,
  attribute: string,
): ElementAttribute {
  if (element === undefined) return { element: false, value: undefined };
  return { element: true, value: readAttribute(tree, element, asciiLowerCase(attribute)) };
}

function readAttribute<N, E extends N>(tree: LookupTree<N, E>, element: E, name: string): string | undefined {
  const value = tree.attribute(element, name);
  if (value !== undefined || name !== 'value') return value;
  const tag = tree.htmlName(element);
  // The HTML standard's option value would strip and collapse the blanks of this text; the rule here is
  // "its text content" with no trimming, so the blanks stay.
  if (tag === 'option') return tree.textContent(element);
  if (tag === 'input') {
    // Exactly these spellings: a type written "Radio" gets no fallback, though HTML itself would give "on".
    const type = tree.attribute(element, 'type');
    if (type === 'radio' || type === 'checkbox') return 'on';
  }
  return undefined;
}

/** The first element in tree order (parent before children, template contents where the template stands). */
export function findById<N, E extends N>(tree: LookupTree<N, E>, root: N, id: string): E | undefined {
  // Iterative on purpose: pages nest deep enough to overflow the call stack.
  const pending: N[] = [root];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    const element = tree.asElement(node);
    if (element !== undefined && tree.attribute(element, 'id') === id) return element;
    const children = tree.searchChildren(node);
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]!);
  }
  return undefined;
}

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
}

/**
 * True when no parse of `page` can hold an element whose id is `id`: an id of ASCII letters, digits, "-"
 * and "_" that the text never spells, with no character reference in any `id` value that could spell it.
 * The lookup then answers "no element" without parsing.
 */
export function cannotHoldId(page: string, id: string): boolean {
  if (!/^[A-Za-z0-9_-]+$/.test(id) || page.includes(id)) return false;
  return !hasReferenceInId(page);
}

/**
 * Whether `page` has "id", blanks, "=", blanks and then a value (in double quotes, single quotes or bare) in
 * which a "&" comes before the value ends; anywhere, even inside another attribute's value or a comment.
 * One pass that follows every such beginning at once: a pattern would try each "id" on its own and read on
 * to the value's end each time, which on a page of repeated `id=` is quadratic.
 */
export function hasReferenceInId(page: string): boolean {
  // Where the pass stands; several at once, since a new "id" may begin inside a value being read.
  let afterI = false; // just read an "i"
  let beforeEquals = false; // "id" and blanks
  let beforeValue = false; // "id", blanks, "=" and blanks: a bare value of no characters so far
  let inDouble = false;
  let inSingle = false;
  let inBare = false; // a bare value of at least one character
  for (let i = 0; i < page.length; i++) {
    const c = page.charCodeAt(i);
    if (c === AMPERSAND && (beforeValue || inDouble || inSingle || inBare)) return true;
    const blank = isBlank(c);
    inDouble = (inDouble && c !== DOUBLE_QUOTE) || (beforeValue && c === DOUBLE_QUOTE);
    inSingle = (inSingle && c !== SINGLE_QUOTE) || (beforeValue && c === SINGLE_QUOTE);
    inBare =
      (inBare || beforeValue) && !blank && c !== DOUBLE_QUOTE && c !== SINGLE_QUOTE && c !== GREATER_THAN;
    beforeValue = (beforeValue && blank) || (beforeEquals && c === EQUALS);
    beforeEquals = (beforeEquals && blank) || (afterI && (c === 0x64 || c === 0x44)); // "d", "D"
    afterI = c === 0x69 || c === 0x49; // "i", "I"
  }
  return false;
}

const AMPERSAND = 0x26;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const GREATER_THAN = 0x3e;
const EQUALS = 0x3d;

/** What `\s` matches in a pattern, so that the pass reads blanks as the old pattern did. */
function isBlank(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
