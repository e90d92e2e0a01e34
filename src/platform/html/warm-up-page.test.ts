import { describe, expect, it } from 'vitest';
import { lookupWithParse5, warmUp, type WarmUpClock } from './parse5-lookup';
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
        void warmUp(256 * 1024, 0).then(() => {
          warming = false;
          resolve(turns);
        });
        setTimeout(run, 0);
      });
    const real = warmUpPage(3);
    expect(await slices(() => lookupWithParse5(real, 'appRecId', 'value'))).toBeLessThan(5);
    // A page without the id is answered without parsing it: the warm-up goes on to its end.
    expect(await slices(() => lookupWithParse5('<p>no marker</p>', 'appRecId', 'value'))).toBeGreaterThan(50);
  });

  /**
   * Slices of the given budgets, one after another, on a clock that moves only by the parser's work: each
   * reading of it starts a piece that takes the next of `pieces` ms, and ends the one before.
   */
  async function slicesOf(budgets: readonly number[], pieces: (n: number) => number, chars = 40 * 1024) {
    let time = 0;
    let read = 0;
    let lastRead = 0;
    const slices: { budget: number; start: number; end?: number }[] = [];
    const clock: WarmUpClock = {
      async slice(most) {
        const last = slices.at(-1);
        if (last) last.end = lastRead;
        const budget = Math.min(budgets[slices.length % budgets.length]!, most);
        slices.push({ budget, start: time });
        return budget;
      },
      now() {
        lastRead = time;
        time += pieces(read++);
        return lastRead;
      },
    };
    await warmUp(chars, 10, clock);
    slices.at(-1)!.end = lastRead;
    return slices.map(({ budget, start, end = start }) => ({ budget, took: end - start }));
  }

  it.each([
    ['pieces of a steady time', () => 0.7],
    ['pieces that speed up as the parser is compiled', (n: number) => Math.max(0.2, 4 / (1 + n / 4))],
    ['pieces that slow down by up to twice the last', (n: number) => 0.3 * 1.9 ** Math.min(n % 12, 4)],
  ])('ends every slice before its deadline, with %s', async (_, pieces) => {
    const slices = await slicesOf([10, 10, 3, 0.5, 10], pieces);
    expect(slices.filter(({ budget, took }) => took > budget)).toEqual([]);
    // Every slice of the full length reads something, so the warm-up comes to its end.
    expect(slices.filter(({ budget, took }) => budget === 10 && took === 0)).toEqual([]);
  });

  it('reads in short slices again after one long piece', async () => {
    const slices = await slicesOf([10, ...Array<number>(30).fill(4)], (n) => (n === 0 ? 12 : 0.5), 4096);
    expect(slices[0]).toEqual({ budget: 10, took: 12 });
    expect(slices.slice(1, 8).some(({ took }) => took > 0)).toBe(true);
  });

  it('passes by a slice too short for a piece, and reads one in a full slice however long it takes', async () => {
    const slices = await slicesOf([10, 1], () => 12, 2048);
    // 2048 characters: eight pieces, each in a slice of its own.
    expect(slices).toEqual(
      Array.from({ length: 15 }, (_, i) => (i % 2 === 0 ? { budget: 10, took: 12 } : { budget: 1, took: 0 })),
    );
  });
});
