import { html, parse, type DefaultTreeAdapterTypes } from 'parse5';
import { cannotHoldId, elementAttribute, type LookupTree } from './lookup-rules';
import type { ElementAttribute } from './definitions';
import { attributeValue, firstWithId, lookupTree, lookupTreeAdapter } from './lookup-tree';
import { warmUpPage } from './warm-up-page';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;

const NO_CHILDREN: readonly Node[] = [];

/** parse5's default tree, read the way the lookup reads a DOM: the reference the lookup's own tree is held to. */
export const parse5Tree: LookupTree<Node, Element> = {
  asElement: (node) => ('tagName' in node ? node : undefined),
  searchChildren: (node) =>
    'content' in node ? node.content.childNodes : 'childNodes' in node ? node.childNodes : NO_CHILDREN,
  attribute: (element, name) => attributeValue(element.attrs, name),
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

const parsedLookup = (page: string, id: string, attribute: string) =>
  elementAttribute(
    lookupTree,
    firstWithId(parse(page, { scriptingEnabled: true, treeAdapter: lookupTreeAdapter }), id),
    attribute,
  );

// How many pages from outside have been parsed: the first of them warms the parser better than the warm-up.
let pagesParsed = 0;

/** The lookup on parse5's tree of `page`, parsed with scripting on. */
export function lookupWithParse5(page: string, id: string, attribute: string): ElementAttribute {
  if (cannotHoldId(page, id)) return { element: false, value: undefined };
  pagesParsed++;
  return parsedLookup(page, id, attribute);
}

/**
 * The time the next idle period leaves, up to `most` ms: a slice of work that waits for nothing else to be
 * pending, so that an answer's handling, which takes a few tasks, is not held back once for each of them.
 * Where idle callbacks are missing (Node), a turn later.
 */
function idleSlice(most: number): Promise<number> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback((deadline) => resolve(Math.min(deadline.timeRemaining(), most)));
    else setTimeout(() => resolve(most), 0);
  });
}

/**
 * Lookups on pages like sites' (`warmUpPage`), in idle slices of at most `sliceMs`, until `chars` characters
 * have been read, so that the engine has compiled the parser for what real pages hold before the first comes.
 * The parser speeds up as it goes, so a slice reads more pages the later it comes. Measured at 4x CPU, the
 * two lookups of 100 KB pages from real sites that follow: 49-69 ms each instead of 118-128 in Chromium 92,
 * 21-32 instead of 33-48 in current Chromium, against 40 lookups of one small page, which covered too few of
 * the parser's paths (a real page then ran mostly uncompiled) and took as long. It stops once a page from
 * outside has been parsed, which has done its work, rather than compete with the pages that follow.
 */
export async function warmUp(chars = 100 * 1024, sliceMs = 10): Promise<void> {
  const parsedBefore = pagesParsed;
  let read = 0;
  for (let k = 0; read < chars;) {
    const budget = await idleSlice(sliceMs);
    if (pagesParsed !== parsedBefore) return;
    const start = performance.now();
    do {
      const page = warmUpPage(k++);
      parsedLookup(page, 'appRecId', 'value');
      read += page.length;
    } while (read < chars && performance.now() - start < budget);
  }
}
