/*
 * Runs the HTML lookup first over a shared table of pages and then over extreme input: very deep
 * nesting, attributes of a million characters, and random markup. The page cases go through one
 * helper that passes page, id and attribute name to `lookupWithParse5` and compares the value that
 * comes back. The last suite checks that overlapping loads of the readers share one module.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeServiceConfig } from './config-cookie';
import { lookupWithParse5 } from '../platform/html/parse5-lookup';
import { loadReaders } from './load-readers';
import { LOOKUP_CASES } from './lookup-cases';

const lookupAttribute = (page: string, id: string, attribute: string) =>
  lookupWithParse5(page, id, attribute).value;

describe('lookupAttribute', () => {
  // A case that names no id or attribute looks for `data-id` on the element with id `x`.
  it.each(LOOKUP_CASES)('$name', ({ page, id = 'x', attribute = 'data-id', expected }) => {
    expect(lookupAttribute(page, id, attribute)).toBe(expected);
  });

  it('finds an element nested deeper than the call stack would allow', () => {
    // No span is closed, so each sits inside the one before and the `i` ends up 30,000 levels
    // down; a walk using one stack frame per level would overflow.
    const page = '<span>'.repeat(30_000) + '<i id=x data-id=deep></i>';
    expect(lookupAttribute(page, 'x', 'data-id')).toBe('deep');
  });

  it('reads a long attribute whole', () => {
    const picture = 'iVBORw0KGgo'.repeat(100_000);
    // The first div has no id, so its 500,000 characters must be passed over; the value wanted is
    // 11 × 100,000 = 1,100,000 characters long.
    const page = `<div data-id="${'A'.repeat(500_000)}"></div><div id="visitor-analytics" data-id="${picture}">`;
    expect(lookupAttribute(page, 'visitor-analytics', 'data-id')).toBe(picture);
  });

  it('never throws on arbitrary text', () => {
    // Mixes raw strings with fragments that switch the parser's state, such as an open comment, a
    // template or a half-written reference, so that random joins reach its odd paths.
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
          // An exception here fails the property, and fast-check then shrinks the pieces to a
          // small failing page.
          const value = lookupAttribute(text, id, name);
          expect(value === undefined || typeof value === 'string').toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('loadReaders', () => {
  it('gives the cookie codec, loaded once for every caller', async () => {
    const [first, second] = await Promise.all([loadReaders(), loadReaders()]);
    expect(first.decodeServiceConfig).toBe(decodeServiceConfig);
    expect(second).toBe(first);
  });
});
