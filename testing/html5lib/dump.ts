import type { DefaultTreeAdapterTypes } from 'parse5';

type P5Node = DefaultTreeAdapterTypes.Node;

/** A node as the suite's tree format sees it. */
type Dumped =
  | { kind: 'doctype'; name: string; publicId: string; systemId: string }
  | { kind: 'comment' | 'text'; data: string }
  | { kind: 'element'; name: string; attributes: string[] }
  | { kind: 'document' | 'other' };

/**
 * Children come as ArrayLike because the DOM hands out a NodeList and parse5 an array; the walk
 * uses nothing but length and indexes.
 */
interface DumpTree<N> {
  /**
   * Describes the node alone. For the kinds 'document' and 'other' the walk prints nothing and
   * does not go into the children either.
   */
  describe(node: N): Dumped;
  children(node: N): ArrayLike<N>;
  /** A template's contents, below a "content" line. */
  templateContent(node: N): ArrayLike<N> | undefined;
}

/**
 * Each designator ends in a blank so that it can stand directly before a local name: xlink:href is
 * printed as "xlink href".
 */
const NAMESPACE_DESIGNATORS: Readonly<Record<string, string>> = {
  'http://www.w3.org/2000/svg': 'svg ',
  'http://www.w3.org/1998/Math/MathML': 'math ',
  'http://www.w3.org/1999/xlink': 'xlink ',
  'http://www.w3.org/XML/1998/namespace': 'xml ',
  'http://www.w3.org/2000/xmlns/': 'xmlns ',
};

/**
 * A namespace that is empty, null or not in the table gives the bare name.
 */
const designated = (namespace: string | null | undefined, name: string) =>
  (namespace ? (NAMESPACE_DESIGNATORS[namespace] ?? '') : '') + name;

/**
 * Sorts the array it is given in place, so callers pass one they have just built.
 */
function attributeLines(attributes: [string, string][]): string[] {
  // Sorted by UTF-16 code units, as the suite's format asks.
  return attributes
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}="${value}"`);
}

// Iterative, and free of newer built-ins, so that the oldest engine of the matrix runs it on the deepest trees.
function dump<N>(tree: DumpTree<N>, root: N, view: DumpView): string {
  const lines: string[] = [];
  const pending: [N | string, number][] = [];
  const pushAll = (nodes: ArrayLike<N>, depth: number) => {
    if (view === 'whole') {
      for (let i = nodes.length - 1; i >= 0; i--) pending.push([nodes[i]!, depth]);
      return;
    }
    // Comments left out, and the texts they stood between joined, as the DOM's textContent reads them.
    const kept: (N | string)[] = [];
    for (let i = 0; i < nodes.length; i++) {
      const d = tree.describe(nodes[i]!);
      if (d.kind === 'comment') continue;
      const last = kept[kept.length - 1];
      if (d.kind !== 'text') kept.push(nodes[i]!);
      else if (typeof last === 'string') kept[kept.length - 1] = `${last.slice(0, -1)}${d.data}"`;
      else kept.push(`"${d.data}"`);
    }
    for (let i = kept.length - 1; i >= 0; i--) pending.push([kept[i]!, depth]);
  };
  pushAll(tree.children(root), 0);
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const [node, depth] = item;
    const indent = `| ${'  '.repeat(depth)}`;
    if (typeof node === 'string') {
      lines.push(indent + node);
      continue;
    }
    const d = tree.describe(node);
    if (d.kind === 'doctype') {
      const ids = d.publicId || d.systemId ? ` "${d.publicId}" "${d.systemId}"` : '';
      lines.push(`${indent}<!DOCTYPE ${d.name}${ids}>`);
    } else if (d.kind === 'comment') lines.push(`${indent}<!-- ${d.data} -->`);
    else if (d.kind === 'text') lines.push(`${indent}"${d.data}"`);
    else if (d.kind === 'element') {
      lines.push(`${indent}<${d.name}>`);
      for (const line of d.attributes) lines.push(`${indent}  ${line}`);
      const content = tree.templateContent(node);
      pushAll(tree.children(node), depth + 1);
      if (content !== undefined) {
        pushAll(content, depth + 2);
        pending.push(['content', depth + 1]);
      }
    }
  }
  return lines.join('\n');
}

const parse5Dump: DumpTree<P5Node> = {
  describe(node) {
    if (node.nodeName === '#documentType') {
      const { name, publicId, systemId } = node as DefaultTreeAdapterTypes.DocumentType;
      return { kind: 'doctype', name, publicId, systemId };
    }
    if (node.nodeName === '#comment')
      return { kind: 'comment', data: (node as DefaultTreeAdapterTypes.CommentNode).data };
    if (node.nodeName === '#text')
      return { kind: 'text', data: (node as DefaultTreeAdapterTypes.TextNode).value };
    if ('tagName' in node) {
      const attributes = node.attrs.map((a): [string, string] => [designated(a.namespace, a.name), a.value]);
      const ns = node.namespaceURI === 'http://www.w3.org/1999/xhtml' ? '' : node.namespaceURI;
      return { kind: 'element', name: designated(ns, node.tagName), attributes: attributeLines(attributes) };
    }
    return { kind: 'other' };
  },
  children: (node) => ('childNodes' in node ? node.childNodes : []),
  templateContent: (node) => ('content' in node ? node.content.childNodes : undefined),
};

const domDump: DumpTree<Node> = {
  describe(node) {
    if (node.nodeType === 10) {
      const { name, publicId, systemId } = node as DocumentType;
      return { kind: 'doctype', name, publicId, systemId };
    }
    if (node.nodeType === 8) return { kind: 'comment', data: (node as Comment).data };
    if (node.nodeType === 3) return { kind: 'text', data: (node as Text).data };
    if (node.nodeType === 1) {
      const element = node as Element;
      const attributes: [string, string][] = [];
      for (let i = 0; i < element.attributes.length; i++) {
        const a = element.attributes[i]!;
        // The local name drops any prefix; the designator found by namespace takes its place, as
        // on the parse5 side.
        attributes.push([designated(a.namespaceURI, a.localName), a.value]);
      }
      const ns = element.namespaceURI === 'http://www.w3.org/1999/xhtml' ? '' : element.namespaceURI;
      return {
        kind: 'element',
        name: designated(ns, element.localName),
        attributes: attributeLines(attributes),
      };
    }
    return { kind: 'other' };
  },
  children: (node) => node.childNodes,
  templateContent: (node) =>
    node.nodeType === Node.ELEMENT_NODE &&
    (node as Element).localName === 'template' &&
    (node as Element).namespaceURI === 'http://www.w3.org/1999/xhtml'
      ? (node as HTMLTemplateElement).content.childNodes
      : undefined,
};

/**
 * What a dump shows: the whole tree, or what a lookup can read of it (no comments, so the texts on either
 * side of one stand as one text).
 */
export type DumpView = 'whole' | 'lookup';

/** A parse5 document in the suite's tree format, one node a line. */
export function dumpParse5(document: P5Node, view: DumpView = 'whole'): string {
  return dump(parse5Dump, document, view);
}

/** A DOM document in the suite's tree format, one node a line. */
export function dumpDom(document: Node, view: DumpView = 'whole'): string {
  return dump(domDump, document, view);
}
