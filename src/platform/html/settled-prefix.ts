import { hasReferenceInId, isPlainId, spelledAt } from './lookup-rules';
import { nativePlan, type NativePlan } from './parser-gate';

/** A page's beginning that gives the lookup of an id the whole page's answer, and its gate's plan. */
export interface SettledPrefix {
  prefix: string;
  plan: NativePlan;
}

// A tail shorter than this share of the page is read along with the rest: the checks below read the whole
// page in nearly the time of the gate's scan (on sites' pages 27 ms for 25 MB, the scan 31 ms), some 7% of a
// parse, which a shorter tail does not repay.
const WORTH_CUTTING = 1 / 8;
const FRAMESET = /<frameset/gi;
const TAG_NAME = /<([^\t\n\f\r />]*)/y;
// Elements whose answer the rest of the page may still change: a later html or body tag adds the attributes
// these lack, and an option's value may be its text, which goes on past the cut.
const UNSETTLED = new Set(['html', 'body', 'option']);

/**
 * Where the lookup of `id` on `page` may stop reading: right after the start tag that holds the one place
 * the page spells the id, where nothing after that tag can change the answer; `undefined` where the whole
 * page must be read. The prefix, parsed by the standard's rules, gives the whole page's answer where that
 * answer is an element (look the whole page up where the prefix has none), and the plan is the gate's for
 * the prefix as a page of its own, as `nativePlan` makes it for Chromium `engine`.
 *
 * Why the rest cannot change it: the prefix's tokens are the page's own up to that tag's `>` (the gate's scan,
 * which reads tags as the tokenizer does, finds the tag ending there), and the tree is built from them alike.
 * No later token carries the id: it is written nowhere else, and no `id` value anywhere holds a character
 * reference that could spell it. One token alone gives the id, then, and the first element with it in either
 * tree is that token's element or a clone the adoption agency made of it, with the same attributes (of two
 * such elements, later tokens could move the second before the first: foster parenting, the adoption agency).
 * No later token takes the element out of the tree but `<frameset>`, which removes the body, and none
 * follows; none adds to its attributes but html and body tags, to those two elements; an option's value may
 * be its text, which goes on past the cut. The prefix's end makes no element but a body without attributes.
 */
export function settledPrefix(
  page: string,
  id: string,
  engine: number | undefined,
): SettledPrefix | undefined {
  if (!isPlainId(id)) return undefined;
  const at = spelledAt(page, id, 0);
  if (at < 0) return undefined;
  const cut = page.indexOf('>', at + id.length) + 1;
  if (cut === 0 || page.length - cut < page.length * WORTH_CUTTING) return undefined;
  if (spelledAt(page, id, at + 1) >= 0) return undefined;
  FRAMESET.lastIndex = cut;
  if (FRAMESET.test(page) || hasReferenceInId(page)) return undefined;
  const prefix = page.slice(0, cut);
  const plan = nativePlan(prefix, id, engine);
  // The place found must lie in a start tag the tokenizer reads, ending at the cut; else, with the rest of
  // the page, the tag could go on past it (a ">" in a quoted value) or be no tag at all.
  if (plan?.endingTag === undefined || plan.endingTag >= at) return undefined;
  TAG_NAME.lastIndex = plan.endingTag;
  const name = TAG_NAME.exec(prefix)![1]!.toLowerCase();
  return UNSETTLED.has(name) ? undefined : { prefix, plan };
}
