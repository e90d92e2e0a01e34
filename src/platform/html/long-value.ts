import type { ElementAttribute } from './definitions';

/** The shortest value the lookup sets aside before parsing: 64 Ki characters. */
export const LONG_VALUE = 64 * 1024;

// What the picture is written in: base64's characters. None of them ends or changes the state of any text,
// comment, raw text or attribute value the parser reads it in, nor begins a character reference.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/g;

function isBase64(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x2f && code <= 0x39) ||
    code === 0x2b ||
    code === 0x3d
  );
}

// A run of `LONG_VALUE` characters holds one of every half as many: only those places are looked at, so that a
// page of sites' markup, where each lands in a short word if on base64 at all, costs a few dozen reads.
const STEP = LONG_VALUE / 2;

const BLANKS = ' \t\n\f\r';

/**
 * Whether `attribute`, blanks and "=" are written just before the quote at `quote`: the run can be the answer
 * only as the whole value of the attribute asked for, and a page whose long value is another's is looked up
 * once, whole, rather than twice.
 */
function valueOf(page: string, quote: number, attribute: string): boolean {
  let at = quote;
  const skipBlanks = () => {
    while (at > 0 && BLANKS.includes(page[at - 1]!)) at--;
  };
  skipBlanks();
  if (page[at - 1] !== '=') return false;
  at--;
  skipBlanks();
  return at >= attribute.length && page.slice(at - attribute.length, at).toLowerCase() === attribute;
}

/**
 * Where the first run of at least `LONG_VALUE` base64 characters that is written as the value of `attribute`,
 * between two quotes of one kind, is in `page`.
 */
function longValueOf(page: string, attribute: string): [start: number, end: number] | undefined {
  // Where the next quote of each kind is (-1: none further), searched for again only once passed, so that a
  // page with few quotes is searched through once, not once for each place looked at.
  let double = 0;
  let single = 0;
  const nextQuote = (at: number) => {
    if (double >= 0 && double < at) double = page.indexOf('"', at);
    if (single >= 0 && single < at) single = page.indexOf("'", at);
    return double < 0 || (single >= 0 && single < double) ? single : double;
  };
  for (let at = STEP; at < page.length; at += STEP) {
    if (!isBase64(page.charCodeAt(at))) continue;
    let start = at;
    while (start > 0 && isBase64(page.charCodeAt(start - 1))) start--;
    const quote = page[start - 1];
    if ((quote === '"' || quote === "'") && valueOf(page, start - 1, attribute)) {
      NOT_BASE64.lastIndex = at;
      const end = NOT_BASE64.exec(page)?.index ?? page.length;
      if (end - start >= LONG_VALUE && page[end] === quote) return [start, end];
      at = Math.max(at, end - (end % STEP));
    } else {
      // A run holds no quote, so whatever it is, the next value to look at begins past the next quote; the
      // engine's search for it is far quicker than reading the run's characters.
      const next = nextQuote(at);
      if (next < 0) return undefined;
      at = Math.max(at, next - (next % STEP));
    }
  }
  return undefined;
}

/**
 * The lookup `find` of `id`'s `attribute` on `page`, with a picture of the page set aside: the first run of
 * at least `LONG_VALUE` base64 characters between quotes, written as the value of `attribute`, is replaced by
 * a short stand-in of such characters (one the page does not hold, with capitals) and the shorter page is
 * looked up. An answer of exactly the stand-in was read where characters are kept as written (a tag's or
 * attribute's name would have lowered its capitals), and there every character of the run is kept alike and
 * none of them changes what is read next: the page parses as the shorter one does with the run in the
 * stand-in's place, and the answer is the run, a slice of the page. Any other answer is not taken, and the
 * whole page is looked up instead. So no parser copies the picture into a tree of its own: for the
 * announcement's 5 MB picture one copy of its text fewer (6.5 MB) before it is drawn, and a parse of
 * megabytes saved.
 */
export async function findSettingAside(
  page: string,
  id: string,
  attribute: string,
  find: (page: string) => Promise<ElementAttribute>,
): Promise<ElementAttribute> {
  const run = page.length > LONG_VALUE ? longValueOf(page, attribute) : undefined;
  if (run === undefined) return find(page);
  const [start, end] = run;
  let standIn = 'SetAsideValue';
  while (standIn === id || page.includes(standIn)) standIn += 'Q';
  const found = await find(page.slice(0, start) + standIn + page.slice(end));
  if (found.value === standIn) return { element: true, value: page.slice(start, end) };
  return find(page);
}
