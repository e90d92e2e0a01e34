/*
 * Checks the lookup rules on parse5 trees and the two text searches that can spare a parse. Fixed
 * rows pin single cases, and fast-check joins small pieces of markup into random pages for the
 * rest. The text searches are held against slower answers to the same question: a real parse, a
 * plain `includes` and a regular expression.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parse } from 'parse5';
import { cannotHoldId, findById, hasReferenceInId } from './lookup-rules';
import { parse5Tree } from './parse5-lookup';
import { lookupWithParse5 } from './parse5-lookup';
import { LOOKUP_ROWS } from '../../../testing/lookup-rows';

const lookupAttribute = (page: string, id: string, attribute: string) =>
  lookupWithParse5(page, id, attribute).value;

describe('lookupAttribute', () => {
  it.each(LOOKUP_ROWS)('$name', ({ page, id = 'x', attribute = 'data-id', expected }) => {
    expect(lookupAttribute(page, id, attribute)).toBe(expected);
  });

  // The unclosed spans nest 30,000 deep. `findById` passes them because it keeps its own array of
  // pending nodes; a recursive walk would overflow.
  it('finds an element nested deeper than the call stack would allow', () => {
    const page = '<span>'.repeat(30_000) + '<i id=x data-id=deep></i>';
    expect(lookupAttribute(page, 'x', 'data-id')).toBe('deep');
  });

  it('reads a long attribute whole', () => {
    // The value is 11 × 100,000 = 1,100,000 characters long, and the 500,000 of the element before
    // it, which has no id, must be passed over.
    const picture = 'iVBORw0KGgo'.repeat(100_000);
    const page = `<div data-id="${'A'.repeat(500_000)}"></div><div id="visitor-analytics" data-id="${picture}">`;
    expect(lookupAttribute(page, 'visitor-analytics', 'data-id')).toBe(picture);
  });

  it('never throws on arbitrary text', () => {
    const piece = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom(
        '<p id=x data-id=',
        '<option id=x>',
        '<input id=x type=radio>',
        '<template>',
        '<table>',
        '</td>',
        '<svg>',
        '<math>',
        '<select>',
        '<noscript>',
        '<script>',
        '<!--',
        '<![CDATA[',
        '<!doctype html>',
        '&notin',
        '&#x110000;',
        '"',
        "'",
        '\r',
        '\0',
        '>',
      ),
    );
    const page = fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(
        page,
        fc.constantFrom('x', ''),
        fc.constantFrom('data-id', 'value', 'ID'),
        (text, id, name) => {
          // A throw in the parser or the lookup fails the property. The name "ID" also goes
          // through the lower-casing, and the empty id can match an empty id attribute.
          const value = lookupAttribute(text, id, name);
          expect(value === undefined || typeof value === 'string').toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('cannotHoldId', () => {
  const found = (page: string, id: string) =>
    findById(parse5Tree, parse(page, { scriptingEnabled: true }), id) !== undefined;

  it.each([
    ['the id written out', '<p id=appRecId>', false],
    ['a reference in a quoted id', '<p id="app&#82;ecId">', false],
    ['a reference in a bare id', '<p ID=app&#x52;ecId>', false],
    ['a reference in another attribute only', '<p id=a title="&amp;">', true],
    ['no such id', '<p id=other><a href="/?a=1&amp;b=2">', true],
    ['"id=" with a reference in an address', '<p id=other><a href="/?id=5&amp;b=2">', true],
    ['a reference in an id right after a quoted value', '<p title="t"id=app&#82;ecId>', false],
    ['a reference in an id right after a "/"', '<p/id=app&#82;ecId>', false],
  ])('%s', (_name, page, cannot) => {
    expect(cannotHoldId(page, 'appRecId')).toBe(cannot);
    // `&#82;` and `&#x52;` both decode to "R", so the parsed id is "appRecId" though the text
    // never spells it. The exact opposite holds for these rows only: false means no more than that
    // the page may hold the id.
    expect(found(page, 'appRecId')).toBe(!cannot);
  });

  it('never says so of a page that holds the id', () => {
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 4 }),
      fc.constantFrom(
        '<p ',
        'id',
        'ID',
        '=',
        '"',
        "'",
        '&#82;',
        '&#x52;',
        '/?',
        'x',
        'app',
        'R',
        'ecId',
        '&',
        ';',
        '>',
        ' ',
      ),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (pieces) => {
        const page = pieces.join('');
        // Checked one way only: `<p>appRecId` gives false although no element has that id, which
        // costs a parse but no wrong answer.
        if (cannotHoldId(page, 'appRecId')) expect(found(page, 'appRecId')).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });

  // No page here has a "&", so the spelling alone decides. For "a1a1" the search looks for "1a1":
  // in "x1a1a1" the first hit follows "x" and fails, and the next, overlapping it by one
  // character, follows "a" and counts. Resuming past the whole first hit would miss it.
  it.each([
    ['the id first in the page', 'appRecId', 'appRecId', false],
    ['its rest only, after other letters', '<p id=ourRecId>', 'appRecId', true],
    ['its rest found again inside itself', '<p id=x1a1a1>', 'a1a1', false],
    ['an id of small letters only', '<p id=marker>', 'marker', false],
  ])('the id written out: %s', (_name, page, id, cannot) => {
    expect(cannotHoldId(page, id)).toBe(cannot);
  });

  it('finds the id written out wherever the page spells it, as a plain search does', () => {
    const piece = fc.constantFrom(
      'app',
      'ap',
      'p',
      'R',
      'Rec',
      'ecId',
      'RecId',
      'x',
      'x1',
      '1',
      '-',
      '_',
      'a-b_C',
    );
    // These ids cover a search that starts at the first character ("RecId", "1"), further in
    // ("appRecId", "x1", "a-b_C"), and the plain one for small letters only ("app").
    const id = fc.constantFrom('appRecId', 'RecId', 'app', 'x1', 'a-b_C', '1');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), id, (pieces, id) => {
        const page = pieces.join('');
        expect(cannotHoldId(page, id)).toBe(!page.includes(id));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('hasReferenceInId', () => {
  // The question as a pattern: short to read, but quadratic, since it reads on from every "id".
  const asPattern = (page: string) => /(?<=[\s"'/])id\s*=\s*(?:"[^"]*&|'[^']*&|[^\s"'>]*&)/i.test(page);

  it('answers as the pattern does', () => {
    // The no-break space and the line separator are here because `\s` matches both, in the pattern
    // and in the scan alike.
    const piece = fc.oneof(
      fc.constantFrom(
        'i',
        'D',
        'id',
        'ID=',
        'id="',
        "id='",
        '=',
        '"',
        "'",
        '&',
        '>',
        ' ',
        '\n',
        '\u00a0',
        '\u2028',
        '/',
        '?',
        'a',
      ),
      fc.string({ unit: 'binary', maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const page = pieces.join('');
        // Equal both ways. An unclosed quote runs to the page's end: in ` id="a&` the "&" at 6
        // comes before the length 7, so true; in ` id=a>&` the value ends at 5, so false.
        expect(hasReferenceInId(page)).toBe(asPattern(page));
      }),
      { numRuns: 10_000 },
    );
  });
});
