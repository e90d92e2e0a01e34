import type { ElementAttribute } from './definitions';

/** The shortest value the lookup sets aside before parsing: 64 Ki characters. */
export const LONG_VALUE = 64 * 1024;

// What the picture is written in: base64's characters. None of them ends or changes the state of any text,
// comment, raw text or attribute value the parser reads it in, nor begins a character reference.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * Where the first run of at least `LONG_VALUE` base64 characters between two quotes of one kind begins and
 * ends in `page`, if it has one: each stretch between one quote and the next of its kind is measured, and only
 * a long one is read through.
 */
function longQuotedRun(page: string): [start: number, end: number] | undefined {
  let first: [number, number] | undefined;
  for (const quote of ['"', "'"]) {
    for (let open = page.indexOf(quote); open !== -1 && (first === undefined || open < first[0]);) {
      const close = page.indexOf(quote, open + 1);
      if (close === -1) break;
      if (close - open > LONG_VALUE && !NOT_BASE64.test(page.slice(open + 1, close))) {
        first = [open + 1, close];
        break;
      }
      open = close;
    }
  }
  return first;
}

/**
 * The lookup `find` of `id` on `page`, with the page's longest kind of value set aside: the first run of at
 * least `LONG_VALUE` base64 characters between quotes is replaced by a short stand-in of such characters
 * (one the page does not hold, with capitals, which no tag or attribute name keeps) and the shorter page is
 * looked up. A value that comes back as exactly the stand-in was read as written, as the stand-in was, and
 * everything around it alike: the answer is the run, a slice of the page. Any other answer is not taken, and
 * the whole page is looked up instead. So the parser never copies the picture into a tree of its own, which
 * for the announcement's 5 MB picture is one copy of its text fewer (about 6.5 MB) before it is drawn, and a
 * parse of its megabytes saved.
 */
export async function findSettingAside(
  page: string,
  id: string,
  find: (page: string) => Promise<ElementAttribute>,
): Promise<ElementAttribute> {
  const run = page.length > LONG_VALUE ? longQuotedRun(page) : undefined;
  if (run === undefined) return find(page);
  const [start, end] = run;
  let standIn = 'SetAsideValue';
  while (standIn === id || page.includes(standIn)) standIn += 'Q';
  const found = await find(page.slice(0, start) + standIn + page.slice(end));
  if (found.value === standIn) return { element: true, value: page.slice(start, end) };
  return find(page);
}
