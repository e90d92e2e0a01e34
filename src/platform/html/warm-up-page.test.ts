import { describe, expect, it } from 'vitest';
import { lookupWithParse5, warmUp } from './parse5-lookup';
import { warmUpPage } from './warm-up-page';

// Enough pages to go once through every variation.
const PAGES = Array.from({ length: 84 }, (_, k) => warmUpPage(k));
const BEYOND_LATIN1 = /[\u0100-\uffff]/;

describe('the warm-up pages', () => {
  it('are each read to their end: the lookup finds the marker input that closes the body', () => {
    PAGES.forEach((page, k) => expect(lookupWithParse5(page, 'appRecId', 'value').value).toBe(String(k)));
  });

  it('keep every second page within Latin-1, as the engine stores such text apart', () => {
    expect(PAGES.map((page) => BEYOND_LATIN1.test(page))).toEqual(PAGES.map((_, k) => k % 2 === 1));
  });

  // The paths through the tokenizer and the tree builder that real sites' pages take, each on some page.
  it.each([
    ['a double-quoted attribute', /<div class="row/],
    ['a single-quoted attribute', /<div class='row/],
    ['an unquoted attribute', /<div class=rowr/],
    ['a doctype in capitals and CRLF line ends', /<!DOCTYPE html>\r\n<HTML/],
    ['a comment after </html>', /<\/html>\n<!-- end -->$/],
    ['a script in a comment inside a script', /<script><!-- if \(a\)/],
    ['JSON in a script', /application\/ld\+json/],
    ['a style element', /<style>\.a\d/],
    ['noscript in the head and the body', /<noscript><img[\s\S]*<noscript><iframe/],
    ['named, decimal and hexadecimal references', /&laquo;[\s\S]*&#1587;&#x633;/],
    ['a reference without ";" in an attribute', /&noscript=1/],
    ['template contents', /<template>/],
    ['math', /<math>/],
    ['svg with its camel-case names', /<svg viewBox=[\s\S]*linearGradient/],
    ['HTML inside svg', /<foreignObject><p>/],
    ['a select with an optgroup', /<optgroup label=g>/],
    ['misnested formatting elements', /<b>\S+<i>\S+<\/b>/],
    ['a pre with a leading newline', /<pre>\n/],
  ])('include %s', (_, shape) => {
    expect(PAGES.some((page) => shape.test(page))).toBe(true);
  });
});

describe('warmUp', () => {
  it('reads in slices, giving other tasks their turn between them', async () => {
    const order: string[] = [];
    const warming = warmUp(200 * 1024, 1).then(() => order.push('warmed'));
    setTimeout(() => order.push('other task'), 0);
    await warming;
    expect(order).toEqual(['other task', 'warmed']);
  });

  it('stops once a page from outside has been parsed, and not for one that could not hold the id', async () => {
    const slices = (run: () => void) =>
      new Promise<number>((resolve) => {
        let turns = 0;
        let warming = true;
        const count = () => {
          turns++;
          if (warming) setTimeout(count, 0);
        };
        setTimeout(count, 0);
        void warmUp(1024 * 1024, 0).then(() => {
          warming = false;
          resolve(turns);
        });
        setTimeout(run, 0);
      });
    const real = warmUpPage(3);
    expect(await slices(() => lookupWithParse5(real, 'appRecId', 'value'))).toBeLessThan(5);
    // A page without the id is answered without parsing it: the warm-up goes on through the megabyte.
    expect(await slices(() => lookupWithParse5('<p>no marker</p>', 'appRecId', 'value'))).toBeGreaterThan(50);
  });
});
