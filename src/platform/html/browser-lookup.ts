import { cannotHoldId, elementAttribute, findById } from './lookup-rules';
import type { ElementAttribute } from './definitions';
import { domTree } from './dom-tree';
import { findSettingAside } from './long-value';
import { chromiumVersion, keptToPlan, nativePlan, readAlike, type NativePlan } from './parser-gate';
import { settledPrefix } from './settled-prefix';

// An element this deep: where Chromium's parser (512 levels at most) may have attached elements elsewhere.
// Checked by the selector engine, which stops climbing at the root: on a tree as shallow as pages are it costs
// next to nothing, but reading the selector itself takes a while, so only a tree of as many elements asks it.
export const CAP_NEAR = 500;
const NEAR_THE_CAP = ':root' + '>*'.repeat(CAP_NEAR - 1);
// The gate's depth estimate bounds the tree's depth at three times its own and three (a table cell's row and
// row group, and the elements every document has), as its property tests check. A tree whose
// estimate is at most this deep stays a fourfold margin under the cap, and is not searched: in Chromium 92 the
// search of a real site's tree takes a twentieth of the parse.
const SURELY_SHALLOW = Math.floor((CAP_NEAR / 4 - 3) / 3);

const ENGINE = chromiumVersion(navigator.userAgent);

// A DOMParser document takes the policy of the window whose DOMParser made it, and the app's policy reports
// every inline style, event handler attribute and base address in a parsed page as the app's violation: that
// costs as much as the parse, and tells the app of faults that are not its own. The lookup's DOMParser comes
// from a frame of the app's own origin instead, whose page has a policy of its own (nothing may be fetched,
// inline styles may stand) and which is sandboxed without scripts. Where that page cannot be had, an empty
// frame serves, sandboxed alike; it inherits the app's policy and reports the violations to itself.
// Once the parser is had, its frame is taken out of the document: in a frame, every event handler attribute
// of a parsed page is refused again by the sandbox with a console message of its own, which on sites' pages
// made the parse a sixth slower; a window that has lost its frame refuses them without a word, and fetches
// and runs nothing at all. An engine whose parser stops parsing there gets a frame that stays.
export const PARSER_FRAME = '/parser-frame.html';

let frame: HTMLIFrameElement | undefined;
let parser: Promise<DOMParser> | undefined;

/**
 * The parsing frame's DOMParser; the frame is made at the first call, and again should one kept in the
 * document have been removed.
 */
export function frameParser(): Promise<DOMParser> {
  if (parser === undefined || frame?.isConnected === false) parser = openFrame();
  return parser;
}

async function openFrame(): Promise<DOMParser> {
  frame = undefined;
  const first = await parsingWindow();
  const alone = new first.window.DOMParser();
  first.made.remove();
  if (parsesAlone(alone)) return alone;
  const kept = await parsingWindow();
  frame = kept.made;
  return new kept.window.DOMParser();
}

type FrameWindow = Window & typeof globalThis;

/** A hidden frame in the document, holding the parsing frame's page, else the empty one. */
async function parsingWindow(): Promise<{ made: HTMLIFrameElement; window: FrameWindow }> {
  const own = hiddenFrame();
  const loaded = new Promise((resolve) => own.addEventListener('load', resolve, { once: true }));
  own.src = PARSER_FRAME;
  document.documentElement.appendChild(own);
  await loaded;
  const window = reachable(own);
  if (window !== undefined) return { made: own, window };
  // Refused or not found there (an error page is of an origin the app cannot reach into).
  own.remove();
  const empty = hiddenFrame();
  document.documentElement.appendChild(empty);
  return { made: empty, window: empty.contentWindow as FrameWindow };
}

function parsesAlone(made: DOMParser): boolean {
  try {
    return made.parseFromString('<p id="x">', 'text/html').getElementById('x') !== null;
  } catch {
    return false;
  }
}

function hiddenFrame(): HTMLIFrameElement {
  const made = document.createElement('iframe');
  made.setAttribute('sandbox', 'allow-same-origin');
  made.setAttribute('aria-hidden', 'true');
  made.hidden = true;
  return made;
}

function reachable(made: HTMLIFrameElement): FrameWindow | undefined {
  try {
    const window = made.contentWindow as FrameWindow | null;
    return window !== null && window.document.URL.endsWith(PARSER_FRAME) ? window : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The lookup on the platform's `DOMParser` tree of `page`, from `parser` in Chromium `engine`, where that tree
 * gives the standard's answer; `undefined` where the page must go to parse5.
 */
export function lookupNatively(
  page: string,
  id: string,
  attribute: string,
  parser: DOMParser,
  engine: number | undefined,
): ElementAttribute | undefined {
  const plan = nativePlan(page, id, engine);
  return plan === undefined
    ? undefined
    : answerFrom(parser.parseFromString(page, 'text/html'), plan, id, attribute);
}

/** The lookup on a `DOMParser` tree made for `plan`; `undefined` where the tree shows the page must go to parse5. */
export function answerFrom(
  document: Document,
  plan: NativePlan,
  id: string,
  attribute: string,
): ElementAttribute | undefined {
  if (!keptToPlan(document, plan, id)) return undefined;
  // The depth estimate keeps deep pages from DOMParser; this makes sure of it where its margin is thin.
  if (
    (plan.depth === undefined || plan.depth > SURELY_SHALLOW) &&
    document.getElementsByTagName('*').length >= CAP_NEAR &&
    document.querySelector(NEAR_THE_CAP) !== null
  )
    return undefined;
  // getElementById finds the same first element when no template contents need searching, and no element
  // for the empty id, which an element with an empty id attribute does have. A page the scan saw no template
  // tag in has none, and the search for one would walk the whole tree.
  const element =
    id !== '' && (plan.template === false || document.querySelector('template') === null)
      ? (document.getElementById(id) ?? undefined)
      : findById(domTree, document, id);
  const found = elementAttribute(domTree, element, attribute);
  return readAlike(found.value, plan) ? found : undefined;
}

/**
 * The lookup of the browser's and the WebView's parser: `DOMParser` for a page it reads as the standard parser
 * does, and parse5, from `loadStandard` (a chunk of its own), for every other page; a page's picture of
 * megabytes is set aside first (`findSettingAside`), and only the beginning that settles the answer is
 * parsed where it can be told (`settledPrefix`).
 */
export async function findAttribute(
  page: string,
  id: string,
  attribute: string,
  loadStandard: () => Promise<typeof import('./parse5-lookup')>,
): Promise<ElementAttribute> {
  return findSettingAside(page, id, attribute, async (text) => {
    if (cannotHoldId(text, id)) return { element: false, value: undefined };
    const parser = await frameParser();
    const settled = settledPrefix(text, id, ENGINE);
    if (settled !== undefined) {
      const { prefix, plan } = settled;
      const found =
        answerFrom(parser.parseFromString(prefix, 'text/html'), plan, id, attribute) ??
        (await loadStandard()).lookupWithParse5(prefix, id, attribute);
      if (found.element) return found;
    }
    return (
      lookupNatively(text, id, attribute, parser, ENGINE) ??
      (await loadStandard()).lookupWithParse5(text, id, attribute)
    );
  });
}
