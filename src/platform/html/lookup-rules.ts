import type { ElementAttribute } from './definitions';

/** What the lookup reads of the element it found, so that every parser's tree gives one answer. */
export interface ElementReader<E> {
  /** The value of the first attribute whose qualified name is `name` (`xlink:href` in foreign content). */
  attribute(element: E, name: string): string | undefined;
  /** The local name of an HTML element; `undefined` for SVG and MathML elements. */
  htmlName(element: E): string | undefined;
  /** Every descendant text as written, template contents excluded (the DOM's `textContent`). */
  textContent(element: E): string;
}

/**
 * The few questions the lookup asks of a parsed tree to find the element too. `E` is the tree's element
 * type, `N` its node type.
 */
export interface LookupTree<N, E extends N> extends ElementReader<E> {
  /** `node` as an element, or `undefined` for text, comments, the document and the rest. */
  asElement(node: N): E | undefined;
  /** What the search walks under `node`: a template's contents, else its child nodes, in order. */
  searchChildren(node: N): ArrayLike<N>;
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
export function elementAttribute<E>(
  tree: ElementReader<E>,
  element: E | undefined,
  attribute: string,
): ElementAttribute {
  if (element === undefined) return { element: false, value: undefined };
  return { element: true, value: readAttribute(tree, element, asciiLowerCase(attribute)) };
}

function readAttribute<E>(tree: ElementReader<E>, element: E, name: string): string | undefined {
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

/** Whether `id` is of ASCII letters, digits, "-" and "_" alone: the ids the lookup's searches of the text hold for. */
export function isPlainId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id);
}

/**
 * True when no parse of `page` can hold an element whose id is `id`: an id of ASCII letters, digits, "-"
 * and "_" that the text never spells, with no character reference in any `id` value that could spell it.
 * The lookup then answers "no element" without parsing.
 */
export function cannotHoldId(page: string, id: string): boolean {
  if (!isPlainId(id) || spells(page, id)) return false;
  return !hasReferenceInId(page);
}

/**
 * `page.includes(id)`, sooner. The engine's search goes at the speed of memory from a character a page seldom
 * holds, and at a twentieth of it from a common one, which stops it on every other word (the "a" of
 * "appRecId"): the search goes from the id's first capital letter, digit, "-" or "_", and the letters before
 * it are checked where it is found.
 */
function spells(page: string, id: string): boolean {
  return spelledAt(page, id, 0) >= 0;
}

/** `page.indexOf(id, from)`, by the search of `spells`. */
export function spelledAt(page: string, id: string, from: number): number {
  const head = id.search(/[A-Z0-9_-]/);
  if (head <= 0) return page.indexOf(id, from);
  const letters = id.slice(0, head);
  const tail = id.slice(head);
  for (let at = page.indexOf(tail, from + head); at >= 0; at = page.indexOf(tail, at + 1))
    if (page.startsWith(letters, at - head)) return at - head;
  return -1;
}

/**
 * Whether `page` has "id", blanks, "=", blanks and then a value (in double quotes, single quotes or bare) in
 * which a "&" comes before the value ends, where an attribute's name may begin (after a blank, a "/" or a
 * quote: the address `/?id=5&n=1` names no attribute); anywhere, even inside another attribute's value or a
 * comment.
 * The engine's own search finds each such beginning, and each value's end and the next "&" are looked up
 * once for all the beginnings before them: a pattern that reads on to the value's end from every "id" is
 * quadratic on a page of repeated `id=`.
 */
export function hasReferenceInId(page: string): boolean {
  if (!page.includes('&')) return false;
  const next = {
    ampersand: nextMatch(page, /&/g),
    double: nextMatch(page, /"/g),
    single: nextMatch(page, /'/g),
    bareEnd: nextMatch(page, /[\s"'>]/g),
  };
  const beginning = /id\s*=\s*/gi;
  for (let found = beginning.exec(page); found !== null; found = beginning.exec(page)) {
    if (!ATTRIBUTE_AFTER.test(page.charAt(found.index - 1))) continue;
    const value = found.index + found[0].length;
    const c = page.charCodeAt(value);
    const end =
      c === DOUBLE_QUOTE
        ? next.double(value + 1)
        : c === SINGLE_QUOTE
          ? next.single(value + 1)
          : next.bareEnd(value);
    if (next.ampersand(value) < end) return true;
    // A new "id" may begin inside the value: the search goes on right after the "=" and its blanks.
    beginning.lastIndex = value;
  }
  return false;
}

/**
 * Where `pattern` (global) next matches in `page` from a place, or the page's length; each answer is kept
 * for the places before it, so that asking from places in increasing order searches the page once.
 */
function nextMatch(page: string, pattern: RegExp): (from: number) => number {
  let found = -1;
  return (from) => {
    if (from > found) {
      pattern.lastIndex = from;
      found = pattern.exec(page)?.index ?? page.length;
    }
    return found;
  };
}

// What the tokenizer starts an attribute's name after: a blank, a "/", a quote that ends a value (blanks taken
// widely, as the value's own pattern does).
const ATTRIBUTE_AFTER = /[\s"'/]/;

const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
