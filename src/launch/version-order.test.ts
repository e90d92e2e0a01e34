import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareVersions, isLaterVersion } from './version-order';

describe('compareVersions', () => {
  it.each([
    ['a later patch past 9', '4.0.10', '4.0.9', 1],
    ['a later major with two digits', '10.0.0', '4.0.2', 1],
    ['a two-digit minor', '4.10.2', '4.9.9', 1],
    ['a later minor', '4.1.0', '4.0.2', 1],
    ['an earlier patch', '4.0.1', '4.0.3', -1],
    ['a missing piece counting as 0', '4.1', '4.1.0', 0],
    ['a missing piece against a later one', '4.1', '4.1.1', -1],
    ['a fourth piece', '4.0.2.1', '4.0.2', 1],
    ['leading zeros by their value', '4.01', '4.1', 0],
    ['pieces beyond the exact numbers of JavaScript', '4.0.90071992547409931', '4.0.90071992547409930', 1],
    ['the same text', '4.0.2', '4.0.2', 0],
    ['a text that is no dotted version, as plain text', 'v5', '4.0.2', 1],
    ['a trailing blank, as plain text', '4.0.10 ', '4.0.9', -1],
    ['Persian digits, as plain text', '۵.۰.۰', '4.0.2', 1],
    ['an empty text, as plain text', '', '4.0.2', -1],
  ])('orders %s', (_name, a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it.each([
    ['a right-to-left override drawn as 4.1.0', '\u202e0.1.4\u202c'],
    ['a left-to-right mark', '4.1.0\u200e'],
    ['an isolate', '\u20664.1.0\u2069'],
    ['an Arabic letter mark', '\u061c4.1.0'],
  ])('finds no order for %s', (_name, text) => {
    expect(compareVersions(text, '4.0.2')).toBeUndefined();
    expect(compareVersions('4.0.2', text)).toBeUndefined();
  });

  it('orders dotted versions as their pieces read as numbers', () => {
    const piece = fc.nat({ max: 2000 });
    const version = fc.array(piece, { minLength: 1, maxLength: 4 });
    fc.assert(
      fc.property(version, version, (a, b) => {
        const length = Math.max(a.length, b.length);
        const pad = (v: number[]) => [...v, ...Array<number>(length - v.length).fill(0)];
        const [x, y] = [pad(a), pad(b)];
        const at = x.findIndex((n, i) => n !== y[i]);
        const expected = at === -1 ? 0 : Math.sign((x[at] ?? 0) - (y[at] ?? 0));
        expect(compareVersions(a.join('.'), b.join('.'))).toBe(expected);
      }),
    );
  });
});

describe('isLaterVersion', () => {
  it.each([
    ['4.0.10 against 4.0.2', '4.0.10', '4.0.2', true],
    ['4.0.9 against 4.0.10', '4.0.9', '4.0.10', false],
    ['4.1 against 4.1.0', '4.1', '4.1.0', false],
    ['an empty text', '', '4.0.2', false],
    ['a bidi-marked text sorting after', '\u202e0.1.4\u202c', '4.0.2', false],
  ])('%s: %s', (_name, offered, installed, later) => {
    expect(isLaterVersion(offered, installed)).toBe(later);
  });
});
