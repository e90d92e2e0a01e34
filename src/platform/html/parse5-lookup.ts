import { html, parse, Parser, type DefaultTreeAdapterTypes } from 'parse5';
import { cannotHoldId, elementAttribute, type LookupTree } from './lookup-rules';
import type { ElementAttribute } from './definitions';
import {
  attributeValue,
  firstWithId,
  lookupTree,
  lookupTreeAdapter,
  type LookupTreeTypes,
} from './lookup-tree';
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

/** Where the warm-up's slices come from and how it reads the time: the page's idle periods, or a test's fakes. */
export interface WarmUpClock {
  /** The next slice: resolves with the ms it may take, up to `most`. */
  slice(most: number): Promise<number>;
  /** Milliseconds, as `performance.now()` counts them. */
  now(): number;
}

/**
 * A slice of work that waits for nothing else to be pending, so that an answer's handling, which takes a few
 * tasks, is not held back once for each of them. Where idle callbacks are missing (Node), a turn later.
 */
const idleClock: WarmUpClock = {
  slice: (most) =>
    new Promise((resolve) => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback((deadline) => resolve(Math.min(deadline.timeRemaining(), most)));
      else setTimeout(() => resolve(most), 0);
    }),
  now: () => performance.now(),
};

// The characters parse5 is handed at a time. The first piece compiles every function it calls and takes some
// 4-10 ms at 4x CPU however short it is (16 characters took as long as 256), so it fills the slice it falls in;
// later pieces take 0.1-1 ms.
const PIECE = 256;

/**
 * Lookups on pages like sites' (`warmUpPage`), fed to parse5 a piece at a time in idle slices of at most
 * `sliceMs`, until `chars` characters have been read, so that the engine has compiled the parser for what real
 * pages hold before the first comes: measured at 4x CPU, the first 100 KB page from a real site then took 24-29
 * ms instead of 72-88 in current Chromium, 64-70 instead of 158-173 in Chromium 92 (40 lookups of one small page
 * covered too few of the parser's paths). A piece is begun only where the slice has twice the last one's time
 * left, and a slice too short for that is passed by, so that an answer that comes meanwhile waits no longer than
 * a slice: whole 4 KB pages made the first, cold slice of a launch take 40-48 ms. What can still overrun is a
 * collection or a compile that falls in a piece (in Chromium 92, slices of up to 16 ms). It stops once a page
 * from outside has been parsed, which has done its work, rather than compete with the pages that follow.
 */
export async function warmUp(chars = 100 * 1024, sliceMs = 10, clock = idleClock): Promise<void> {
  const parsedBefore = pagesParsed;
  let read = 0;
  let k = 0;
  let page = '';
  let at = 0;
  let parser: Parser<LookupTreeTypes> | undefined;
  let lastPiece = 0;
  while (read < chars) {
    const budget = await clock.slice(sliceMs);
    if (pagesParsed !== parsedBefore) return;
    let now = clock.now();
    const deadline = now + budget;
    // Twice the last piece's time, for a piece that meets code not compiled yet; a slice too short for that
    // is passed by, unless it is as long as slices come.
    let first = true;
    for (; read < chars && (now + 2 * lastPiece <= deadline || (first && budget >= sliceMs)); first = false) {
      if (parser === undefined) {
        page = warmUpPage(k++);
        at = 0;
        parser = new Parser({ scriptingEnabled: true, treeAdapter: lookupTreeAdapter });
      }
      const end = Math.min(at + PIECE, page.length);
      parser.tokenizer.write(page.slice(at, end), end === page.length);
      read += end - at;
      at = end;
      if (at === page.length) {
        elementAttribute(lookupTree, firstWithId(parser.document, 'appRecId'), 'value');
        parser = undefined;
      }
      const begun = now;
      now = clock.now();
      lastPiece = now - begun;
    }
    // So that one long piece (a collection fell in it) does not keep the short slices unused.
    if (first) lastPiece /= 2;
  }
}
