import { cannotHoldId, elementAttribute, findById } from './lookup-rules';
import type { ElementAttribute } from './definitions';
import { domTree } from './dom-tree';
import { chromiumVersion, keptToPlan, nativePlan, readAlike, type NativePlan } from './parser-gate';

// An element this deep: where Chromium's parser (512 levels at most) may have attached elements elsewhere.
// Checked by the selector engine, which stops climbing at the root: on a tree as shallow as pages are it costs
// next to nothing, but reading the selector itself takes a while, so only a tree of as many elements asks it.
export const CAP_NEAR = 500;
const NEAR_THE_CAP = ':root' + '>*'.repeat(CAP_NEAR - 1);

const ENGINE = chromiumVersion(navigator.userAgent);

// A DOMParser document takes the policy of the window whose DOMParser made it, and the app's policy reports
// every inline style, event handler attribute and base address in a parsed page as the app's violation. One
// taken from a frame of the app's own origin reports them to that frame instead. The frame runs no script
// (sandboxed without scripts) and loads nothing: it stays the empty document it starts as, under the app's
// policy, which it inherits. A parsed document never runs its scripts or fetches what it names, in any frame.
let frame: HTMLIFrameElement | undefined;

/** A DOMParser of the parsing frame, made at the first call and again should the frame have been removed. */
export function frameParser(): DOMParser {
  let window = frame?.contentWindow;
  if (window === null || window === undefined) {
    frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.hidden = true;
    document.documentElement.appendChild(frame);
    window = frame.contentWindow!;
  }
  return new (window as unknown as typeof globalThis).DOMParser();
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
  if (!keptToPlan(document, plan)) return undefined;
  // The depth estimate keeps deep pages from DOMParser; this makes sure of it.
  if (document.getElementsByTagName('*').length >= CAP_NEAR && document.querySelector(NEAR_THE_CAP) !== null)
    return undefined;
  // getElementById finds the same first element when no template contents need searching, and no element
  // for the empty id, which an element with an empty id attribute does have.
  const element =
    id !== '' && document.querySelector('template') === null
      ? (document.getElementById(id) ?? undefined)
      : findById(domTree, document, id);
  const found = elementAttribute(domTree, element, attribute);
  return readAlike(found.value, plan) ? found : undefined;
}

/**
 * The lookup of the browser's and the WebView's parser: `DOMParser` for a page it reads as the standard parser
 * does, and parse5, from `loadStandard` (a chunk of its own), for every other page.
 */
export async function findAttribute(
  page: string,
  id: string,
  attribute: string,
  loadStandard: () => Promise<typeof import('./parse5-lookup')>,
): Promise<ElementAttribute> {
  if (cannotHoldId(page, id)) return { element: false, value: undefined };
  return (
    lookupNatively(page, id, attribute, frameParser(), ENGINE) ??
    (await loadStandard()).lookupWithParse5(page, id, attribute)
  );
}
