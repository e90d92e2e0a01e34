import { defaultTreeAdapter, html, type Token, type TreeAdapter, type TreeAdapterTypeMap } from 'parse5';
import type { ElementReader } from './lookup-rules';

/*
 * The tree parse5 builds for the lookup: elements and texts only, each linked to its parent and siblings. The
 * lookup reads nothing else, and a page of 200,000 open elements (every one still open when the page ends) then
 * holds one small object for each, where the default tree gives each element an array of its children as well:
 * at a megabyte of such a page that heap no longer fits the young generation, and the garbage collector's
 * copying made the time grow 5-7 times from 256 KB to 1 MB. Comments and the doctype are dropped: no answer
 * reads them, and the texts on either side of a dropped comment read as one, as the DOM's `textContent` does.
 */

interface Links {
  parent: LookupParent | null;
  next: LookupChild | null;
  prev: LookupChild | null;
}

/** An element of the lookup's tree; a template's contents hang off it, as in the DOM. */
export interface LookupElement extends Links {
  readonly tagName: string;
  readonly namespaceURI: html.NS;
  attrs: Token.Attribute[];
  first: LookupChild | null;
  last: LookupChild | null;
  content?: LookupRoot;
}

/** A text of the lookup's tree. */
export interface LookupText extends Links {
  readonly attrs: null;
  value: string;
}

/** The document, or a template's contents (which know their template). */
export interface LookupRoot {
  readonly attrs: null;
  readonly parent: null;
  readonly next: null;
  first: LookupChild | null;
  last: LookupChild | null;
  host: LookupElement | null;
  mode: html.DOCUMENT_MODE;
}

type LookupChild = LookupElement | LookupText;
type LookupParent = LookupElement | LookupRoot;
export type LookupNode = LookupChild | LookupRoot;

// What a comment becomes: nothing that is ever linked into the tree.
const COMMENT = { comment: true } as const;
type Comment = typeof COMMENT;
const isComment = (node: LookupNode | Comment): node is Comment => node === COMMENT;

export type LookupTreeTypes = TreeAdapterTypeMap<
  LookupNode | Comment,
  LookupParent,
  LookupChild | Comment,
  LookupRoot,
  LookupRoot,
  LookupElement,
  Comment,
  LookupText,
  LookupElement,
  never
>;

const root = (host: LookupElement | null): LookupRoot => ({
  attrs: null,
  parent: null,
  next: null,
  first: null,
  last: null,
  host,
  mode: html.DOCUMENT_MODE.NO_QUIRKS,
});

const text = (value: string): LookupText => ({ attrs: null, value, parent: null, next: null, prev: null });

function detach(node: LookupChild): void {
  const { parent, prev, next } = node;
  if (parent === null) return;
  if (prev === null) parent.first = next;
  else prev.next = next;
  if (next === null) parent.last = prev;
  else next.prev = prev;
  node.parent = node.next = node.prev = null;
}

function append(parent: LookupParent, node: LookupChild | Comment): void {
  if (isComment(node)) return;
  // The parser detaches a node before it moves it; this keeps the links whole should it ever not.
  if (node.parent !== null) detach(node);
  const last = parent.last;
  node.parent = parent;
  node.prev = last;
  if (last === null) parent.first = node;
  else last.next = node;
  parent.last = node;
}

function insertBefore(parent: LookupParent, node: LookupChild | Comment, reference: LookupChild | Comment) {
  if (isComment(node) || isComment(reference)) return;
  if (node.parent !== null) detach(node);
  const prev = reference.prev;
  node.parent = parent;
  node.prev = prev;
  node.next = reference;
  reference.prev = node;
  if (prev === null) parent.first = node;
  else prev.next = node;
}

const noLocation = () => undefined;

// The tokenizer spells each tag's name afresh, and a start tag without attributes brings an empty list of its
// own: an element keeps the one string of a known name and one shared empty list instead, which took a
// megabyte of nested divs from 256 to 201 bytes an element in Node (the tree's part from 152 to 88).
const KNOWN_NAMES: string[] = [];
for (const name of Object.values(html.TAG_NAMES)) KNOWN_NAMES[html.getTagID(name)] = name;
const NO_ATTRIBUTES: Token.Attribute[] = [];

export const lookupTreeAdapter: TreeAdapter<LookupTreeTypes> = {
  createDocument: () => root(null),
  createDocumentFragment: () => root(null),
  createElement: (tagName, namespaceURI, attrs) => ({
    tagName: KNOWN_NAMES[html.getTagID(tagName)] ?? tagName,
    namespaceURI,
    attrs: attrs.length === 0 ? NO_ATTRIBUTES : attrs,
    parent: null,
    next: null,
    prev: null,
    first: null,
    last: null,
  }),
  createCommentNode: () => COMMENT,
  createTextNode: text,
  appendChild: append,
  insertBefore,
  setTemplateContent(template, content) {
    content.host = template;
    template.content = content;
  },
  getTemplateContent: (template) => template.content!,
  setDocumentType() {},
  setDocumentMode(document, mode) {
    document.mode = mode;
  },
  getDocumentMode: (document) => document.mode,
  detachNode(node) {
    if (!isComment(node)) detach(node);
  },
  insertText(parent, value) {
    const last = parent.last;
    if (last !== null && last.attrs === null) last.value += value;
    else append(parent, text(value));
  },
  insertTextBefore(parent, value, reference) {
    if (isComment(reference)) return;
    const prev = reference.prev;
    if (prev !== null && prev.attrs === null) prev.value += value;
    else insertBefore(parent, text(value), reference);
  },
  // The html and body elements' later start tags add their new attributes, as the default tree does.
  // An element without attributes yet takes a copy of the tag's, whose names the tokenizer has made distinct,
  // rather than an index of names built to merge them: a late body tag of 500,000 attributes built one.
  adoptAttributes(recipient, attrs) {
    if (recipient.attrs.length === 0) recipient.attrs = attrs.slice();
    else defaultTreeAdapter.adoptAttributes(recipient as never, attrs);
  },
  getFirstChild: (node) => node.first,
  getChildNodes(node) {
    const children: LookupChild[] = [];
    for (let child = node.first; child !== null; child = child.next) children.push(child);
    return children;
  },
  getParentNode: (node) => (isComment(node) ? null : node.parent),
  getAttrList: (element) => element.attrs,
  getTagName: (element) => element.tagName,
  getNamespaceURI: (element) => element.namespaceURI,
  getTextNodeContent: (node) => node.value,
  getCommentNodeContent: () => '',
  getDocumentTypeNodeName: () => '',
  getDocumentTypeNodePublicId: () => '',
  getDocumentTypeNodeSystemId: () => '',
  isTextNode: (node): node is LookupText => !isComment(node) && node.attrs === null && 'value' in node,
  isCommentNode: isComment,
  isDocumentTypeNode: (_node): _node is never => false,
  isElementNode: (node): node is LookupElement => !isComment(node) && node.attrs !== null,
  setNodeSourceCodeLocation() {},
  getNodeSourceCodeLocation: noLocation,
  updateNodeSourceCodeLocation() {},
};

/**
 * The value of the first attribute whose qualified name is `name`: the parser keeps the first of duplicate
 * attributes, and attributes in foreign content may carry a prefix (`xlink:href`), matched as the DOM does.
 */
export function attributeValue(attrs: readonly Token.Attribute[], name: string): string | undefined {
  for (const attr of attrs) {
    const qualified = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
    if (qualified === name) return attr.value;
  }
  return undefined;
}

/**
 * The first element in tree order in `document` whose `id` attribute is `id`: parent before children, a
 * template's contents where the template stands. A walk along the links, with no list of what is pending.
 */
export function firstWithId(document: LookupRoot, id: string): LookupElement | undefined {
  for (let node = document.first; node !== null; node = nextInTreeOrder(node)) {
    if (node.attrs !== null && attributeValue(node.attrs, 'id') === id) return node;
  }
  return undefined;
}

function nextInTreeOrder(node: LookupChild): LookupChild | null {
  if (node.attrs !== null) {
    const below = (node.content ?? node).first;
    if (below !== null) return below;
  }
  for (let at: LookupChild = node; ;) {
    if (at.next !== null) return at.next;
    const up: LookupParent | null = at.parent;
    // A template's contents go on after the template; the document's end ends the walk.
    if (up === null) return null;
    if (up.attrs !== null) at = up;
    else if (up.host !== null) at = up.host;
    else return null;
  }
}

/** The lookup's tree read the way the lookup reads a DOM, for the answer's attribute once its element is found. */
export const lookupTree: ElementReader<LookupElement> = {
  attribute: (element, name) => attributeValue(element.attrs, name),
  htmlName: (element) => (element.namespaceURI === html.NS.HTML ? element.tagName : undefined),
  textContent(element) {
    // Template contents are not the template's children, and are left out, as in the DOM.
    let value = '';
    let node: LookupChild | null = element.first;
    while (node !== null) {
      if (node.attrs === null) value += node.value;
      else if (node.first !== null) {
        node = node.first;
        continue;
      }
      while (node.next === null) {
        // Below `element` every parent is an element.
        const up: LookupParent | null = node.parent;
        if (up === element || up === null || up.attrs === null) return value;
        node = up;
      }
      node = node.next;
    }
    return value;
  },
};
