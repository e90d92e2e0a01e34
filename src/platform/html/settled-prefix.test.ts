/*
 * Checks that looking an element up in a page cut short gives the same answer as looking it up in
 * the whole page. Hand-written pages first pin down where settledPrefix must refuse to cut and
 * exactly where a cut falls. Generated pages, the html5lib inputs and saved site pages then go
 * through prefixAnswer, whose result is compared with lookupWithParse5 on the full page. An
 * undefined answer means no usable cut and is skipped, so those broad tests also count their cuts
 * and fail when too few pages were really compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { realSitePages } from '../../../bench/pages';
import { agreementExtras } from '../../../testing/html5lib/agreement-extras';
import { wholeDocumentTests } from '../../../testing/html5lib/suite';
import { withIds } from '../../../testing/html5lib/with-ids';
import { lookupWithParse5 } from './parse5-lookup';
import { NEWEST_CHECKED } from './parser-gate';
import { settledPrefix } from './settled-prefix';

const ENGINES = [NEWEST_CHECKED, 92];
/**
 * Every id in the suite-wide test is looked up once per name here, so attributes an element lacks
 * are compared as well as those it has.
 */
const ATTRIBUTES = ['id', 'value', 'class', 'title'];
// Enough text after the element that cutting it off is worth it.
const TAIL = '<p>' + 'more text after it '.repeat(8);

/** The answer read from the prefix where one is cut and has the element, as the web port takes it. */
function prefixAnswer(page: string, id: string, attribute: string, engine = NEWEST_CHECKED) {
  const settled = settledPrefix(page, id, engine);
  if (settled === undefined) return undefined;
  const found = lookupWithParse5(settled.prefix, id, attribute);
  // A cut in which the element isn't found counts as no answer, so callers skip it instead of
  // reporting a difference.
  return found.element ? found : undefined;
}

describe('settledPrefix', () => {
  // Each row: a page whose answer a prefix cut right after the element's tag would miss, and which is not cut.
  it.each([
    [
      'a frameset after the element, which takes the body out',
      `<div id=Q9 title=div></div>${'<div></div>'.repeat(20)}<frameset>`,
    ],
    ['a later body tag that adds the attribute', `<body id=Q9>${TAIL}<body title=late>`],
    ['a later html tag that adds the attribute', `<html id=Q9>${TAIL}<html title=late>`],
    ['an option whose text is its value', `<body><option id=Q9>4821</option>${TAIL}`],
    [
      'a duplicate after it, fostered out of the table before it',
      `<table><tr><td><span id=Q9 title=cell></span></td></tr><div id=Q9 title=fostered></div></table>${TAIL}`,
    ],
    [
      'a duplicate after it, its id spelled by a reference',
      `<table><tr><td><span id=Q9 title=cell></span></td></tr><div id=&#81;9 title=fostered></div></table>${TAIL}`,
    ],
    ['a ">" in a quoted value after the id', `<p id=Q9 title="a>b" class=c>${TAIL}`],
  ])('does not cut %s', (_name, page) => {
    // The option row is the one page containing 4821. It has no value attribute, so its text has
    // to come back as the value; the other rows ask for title.
    const attribute = page.includes('4821') ? 'value' : 'title';
    const whole = lookupWithParse5(page, 'Q9', attribute);
    // Ends at the first ">" after the id, which needs each row to write id=Q9 unquoted on the
    // element meant. In the quoted row that ">" lies inside the title, leaving the unfinished tag
    // <p id=Q9 title="a>.
    const atFirstTag = page.slice(0, page.indexOf('>', page.indexOf('id=Q9')) + 1);
    // Proves the row is a real hazard: with <body id=Q9> the short page has no title, while the
    // whole page gives "late". Without this check, a row could be refused for no reason and still
    // pass.
    expect(lookupWithParse5(atFirstTag, 'Q9', attribute)).not.toEqual(whole);
    expect(settledPrefix(page, 'Q9', NEWEST_CHECKED)).toBeUndefined();
  });

  it.each([
    [
      'in the head',
      `<!doctype html><head><meta id=Q9 title=head><title>t</title></head><body>${TAIL}`,
      'head',
    ],
    [
      'in the body, the rest unread',
      `<body><input type=hidden id=Q9 title=body>${TAIL}<select><option>`,
      'body',
    ],
    ['inside svg', `<body><svg><desc id=Q9 title=svg></desc></svg>${TAIL}`, 'svg'],
    ['after a noscript', `<body><noscript><img></noscript><i id=Q9 title=after>${TAIL}<noscript>`, 'after'],
    ['an element the adoption agency clones later', `<body><b id=Q9 title=bold><p>a</b>b</p>${TAIL}`, 'bold'],
  ])('cuts the page right after the element %s', (_name, page, expected) => {
    const settled = settledPrefix(page, 'Q9', NEWEST_CHECKED);
    expect(settled?.prefix).toBe(page.slice(0, page.indexOf('>', page.indexOf('id=Q9')) + 1));
    // The assertion above has already failed if settled is undefined, so the "!" holds here.
    // Checking both lookups against a literal also catches the two agreeing on a wrong value.
    expect(lookupWithParse5(settled!.prefix, 'Q9', 'title').value).toBe(expected);
    expect(lookupWithParse5(page, 'Q9', 'title').value).toBe(expected);
  });

  it.each([
    ['in a comment before the element', `<!-- Q9 --><p id=Q9 title=p>${TAIL}`],
    ['in a script before the element', `<script>var id = "Q9"</script><p id=Q9 title=p>${TAIL}`],
    ['in an address', `<a href="/?id=Q9">a</a><p id=Q9 title=p>${TAIL}`],
  ])('reads the whole page where the id is written again: %s', (_name, page) => {
    expect(settledPrefix(page, 'Q9', NEWEST_CHECKED)).toBeUndefined();
  });

  // Here Q9 is written once, but not as a start tag's id. In the first row the next ">" closes <b
  // title=b>, so cutting at the first tag end after the text would stop at an unrelated element.
  it.each([
    ['in text before a tag', `<p>Q9<b title=b>${TAIL}`],
    ['in an end tag', `<p></p title=Q9>${TAIL}`],
    ['in a comment', `<!-- Q9 --><p>${TAIL}`],
  ])('does not cut where no start tag holds the id: %s', (_name, page) => {
    expect(settledPrefix(page, 'Q9', NEWEST_CHECKED)).toBeUndefined();
  });

  it('is not fooled by "id=" with a reference in an address, which names no attribute', () => {
    // An id spelled with a character reference, such as id=&#81;9, can hide a duplicate and
    // prevents a cut. Here "id=5&amp;" is only part of the href value, so the cut must still
    // happen.
    const page = `<a href="/?id=5&amp;n=1">a</a><p id=Q9 title=p>${TAIL}`;
    expect(settledPrefix(page, 'Q9', NEWEST_CHECKED)?.prefix).toBe(
      '<a href="/?id=5&amp;n=1">a</a><p id=Q9 title=p>',
    );
  });

  it('gives the whole page’s answer on pages of tags that move, clone, drop and merge elements', () => {
    const element = fc.constantFrom(
      '<div id=Q9 title=div>',
      '<b id=Q9 title=bold>',
      '<td id=Q9 title=cell>',
      '<option id=Q9 title=option>',
      '<input id=Q9 title=input>',
      '<body id=Q9>',
      '<svg id=Q9 title=svg>',
    );
    // Pieces are joined in any order without being balanced. An open comment, script or stray
    // quote can therefore swallow the element, and the reference spelling can add a second Q9.
    const piece = fc.constantFrom(
      '<i id=&#81;9 title=reference>',
      '<body title=body>',
      '<html title=html>',
      '<frameset>',
      '<table>',
      '</table>',
      '<tr>',
      '<td>',
      '</td>',
      '<b>',
      '</b>',
      '<a>',
      '</a>',
      '<p>',
      '</p>',
      '<div>',
      '</div>',
      '<select>',
      '<svg>',
      '<desc>',
      '<template>',
      '</template>',
      '<noscript>',
      '</noscript>',
      '<script>',
      '</script>',
      '<!--',
      '-->',
      '"',
      '>',
      'text ',
      '   ',
    );
    const pieces = fc.array(piece, { maxLength: 12 });
    let cut = 0;
    fc.assert(
      fc.property(pieces, element, pieces, (before, one, after) => {
        const page = [...before, one, ...after].join('');
        const found = prefixAnswer(page, 'Q9', 'title');
        // Returning passes this run without comparing anything, which is why cut is checked after
        // the property.
        if (found === undefined) return;
        cut++;
        expect(found).toEqual(lookupWithParse5(page, 'Q9', 'title'));
      }),
      { numRuns: 10_000 },
    );
    // More than 1000 of the 10,000 runs must have reached the comparison; otherwise a
    // settledPrefix that refused everything would pass.
    expect(cut).toBeGreaterThan(1000);
  });

  it.each(ENGINES)(
    'gives the whole page’s answer for every element of every suite input, cutting most of them (Chromium %i)',
    (engine) => {
      const inputs = [
        ...wholeDocumentTests().map((test) => ({ ...test, suite: true })),
        ...agreementExtras()
          .filter(({ input }) => input.length < 20_000)
          .map((extra) => ({ ...extra, suite: false })),
      ];
      const differing: string[] = [];
      // Of the suite's own inputs: the extras are few, but hold thousands of elements.
      let lookups = 0;
      let cut = 0;
      for (const { name, input, suite } of inputs) {
        const { page, ids } = withIds(input);
        for (const id of ids)
          for (const attribute of ATTRIBUTES) {
            // Lookups and cuts are both counted for suite inputs alone, so the ratio below has
            // matching terms. Differences are still collected for the extras.
            if (suite) lookups++;
            const found = prefixAnswer(page, id, attribute, engine);
            if (found === undefined) continue;
            if (suite) cut++;
            if (JSON.stringify(found) !== JSON.stringify(lookupWithParse5(page, id, attribute)))
              differing.push(`${name} ${id} ${attribute}`);
          }
      }
      // Limits a failure message to ten entries; the slice is empty only when nothing differs.
      expect(differing.slice(0, 10)).toEqual([]);
      expect(cut / lookups).toBeGreaterThan(0.5);
    },
    120_000,
  );

  // Where sites' pages may hold the marker: each placement after the first tag that matches.
  const PLACEMENTS: readonly [string, RegExp, string][] = [
    ['in the head', /<head[^>]*>/i, '<meta id="appRecId" value="4821">'],
    ['in the body', /<body[^>]*>/i, '<input type="hidden" id="appRecId" value="4821">'],
    ['inside noscript', /<noscript[^>]*>/i, '<input id="appRecId" value="4821">'],
    ['inside svg', /<svg[^>]*>/i, '<desc><input id="appRecId" value="4821"></desc>'],
    ['inside select', /<select[^>]*>/i, '<option id="appRecId" value="4821">'],
    ['in the first form', /<form[^>]*>/i, '<input type="hidden" id="appRecId" value="4821">'],
  ];

  it('gives the whole page’s answer on pages saved from real sites, the marker wherever they may hold it', () => {
    const differing: string[] = [];
    let cases = 0;
    let cut = 0;
    for (const { name, html } of realSitePages().filter((_, i) => i % 6 === 0))
      for (const [placement, at, markup] of PLACEMENTS) {
        // The patterns have no g flag, so exec starts from the beginning of each page even though
        // the same RegExp objects are reused.
        const found = at.exec(html);
        // A page without the tag adds no case, so it doesn't lower the share of cuts.
        if (found === null) continue;
        // The marker goes straight after the matched tag: a <body> found at index 10 is 6
        // characters long, so the insertion point is 16.
        const end = found.index + found[0].length;
        const page = html.slice(0, end) + markup + html.slice(end);
        cases++;
        const prefix = prefixAnswer(page, 'appRecId', 'value');
        // The case is already counted, so a refused cut lowers the ratio checked at the end.
        if (prefix === undefined) continue;
        cut++;
        if (prefix.value !== lookupWithParse5(page, 'appRecId', 'value').value)
          differing.push(`${name} ${placement}`);
      }
    expect(differing).toEqual([]);
    // Each page gives at most six cases, so passing 150 takes at least 26 sampled pages. This
    // keeps the ratio below from resting on a handful of pages.
    expect(cases).toBeGreaterThan(150);
    expect(cut / cases).toBeGreaterThan(0.5);
  }, 120_000);
});
