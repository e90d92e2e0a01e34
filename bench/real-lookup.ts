import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { serveUnderAppPolicy } from '../testing/app-policy-server';
import { pageScript } from '../testing/page-script';
import { realSitePages, withMarker, withMarkerInHead } from './pages';
import { median, withSpread, type BenchRow } from './table';

const MARKER = '4821';
// BENCH_RUNS=3 for a quick look; every pass times each page once with each parser, in turns.
const PASSES = Math.min(Number(process.env.BENCH_RUNS ?? 5), 5);
// Every fourth page of the corpus is timed (65 pages, 6 MB): parse5 on all 258 takes minutes in Chromium 92.
const TIMED_EVERY = 4;

/** The lookup's budget against a bare `DOMParser` on real pages, per engine. */
const BUDGETS: Record<string, number> = { 'chromium-system': 1.1, 'chromium-92': 1.25 };

async function throttled(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  return page;
}

// Kept as text: the Node side's transpiler would add helpers to a real function that the page does not have.
const OURS = `async ({ html, marker }) => {
  const start = performance.now();
  const found = await window.htmlPort.webHtml.findAttribute(html, 'appRecId', 'value');
  const ms = performance.now() - start;
  if (found.value !== marker) throw new Error('the web port missed the marker');
  return ms;
}`;
const BARE = `({ html, marker }) => {
  const start = performance.now();
  const found = new DOMParser().parseFromString(html, 'text/html').getElementById('appRecId');
  const ms = performance.now() - start;
  if (found?.getAttribute('value') !== marker) throw new Error('DOMParser missed the marker');
  return ms;
}`;
const COUNT = `async (pages) => {
  const count = { DOMParser: 0, parse5: 0, prefix: 0 };
  for (const html of pages) {
    count[await window.htmlPort.parserFor(html, 'appRecId')]++;
    if (window.htmlPort.readsPrefix(html, 'appRecId')) count.prefix++;
  }
  return count;
}`;

interface Count {
  DOMParser: number;
  parse5: number;
  prefix: number;
}

/** Each timed page looked up once by the web port and once by a bare DOMParser in each pass, in turns. */
async function timeLookups(
  app: Page,
  bare: Page,
  timed: string[],
  progress: (pass: number) => void,
): Promise<{ ours: number[]; native: number[]; ratios: number[] }> {
  const ours: number[] = [];
  const native: number[] = [];
  const ratios: number[] = [];
  for (let pass = 1; pass <= PASSES; pass++) {
    progress(pass);
    let oursMs = 0;
    let nativeMs = 0;
    for (const [i, html] of timed.entries()) {
      // In turns, so that neither always comes first after a collection.
      const first = (pass + i) % 2 === 0;
      if (first) oursMs += await evaluate<number>(app, OURS, { html, marker: MARKER });
      nativeMs += await evaluate<number>(bare, BARE, { html, marker: MARKER });
      if (!first) oursMs += await evaluate<number>(app, OURS, { html, marker: MARKER });
    }
    ours.push(oursMs);
    native.push(nativeMs);
    ratios.push(oursMs / nativeMs);
  }
  return { ours, native, ratios };
}

const taken = (count: Count, pages: number) =>
  `${count.DOMParser} of ${pages} pages to DOMParser, ${count.parse5} to parse5; ` +
  `${count.prefix} read only up to the marker`;

// The app's page admits no eval: the argument is handed over first, and the function runs as an expression of
// the DevTools protocol, which the page policy does not govern.
async function evaluate<T>(page: Page, source: string, arg: unknown): Promise<T> {
  await page.evaluate((value) => Object.assign(window, { benchArgument: value }), arg);
  return page.evaluate<T>(`(${source})(window.benchArgument)`);
}

/**
 * The web port's lookup of the marker on pages saved from real sites (the marker put in each page's log-in
 * form) in the app's page under its policy, against a bare `DOMParser` in a page without one, both at 4x CPU
 * throttling; and how many of all the corpus's pages the gate sends to each parser. The same again with the
 * marker first in the head, where the lookup reads the page only up to it (`settledPrefix`).
 */
export async function benchRealLookup(
  browser: Browser,
  engine: string,
  progress: (text: string) => void,
): Promise<BenchRow[]> {
  const old = engine !== 'chromium-system';
  const script = await pageScript(
    fileURLToPath(new URL('../testing/html-port.browser.ts', import.meta.url)),
    'htmlPort',
    {
      minify: true,
      ...(old && { target: 'chrome64' }),
    },
  );
  const server = await serveUnderAppPolicy(script);
  try {
    const app = await throttled(browser, server.url);
    const bare = await throttled(browser, new URL('/bare', server.url).href);
    const pages = realSitePages().map((page) => withMarker(page.html, MARKER));
    progress(`lookup, real pages in ${engine}: which parser each takes`);
    const count = await evaluate<Count>(app, COUNT, pages);
    const timed = pages.filter((_, i) => i % TIMED_EVERY === 0);
    const { ours, native, ratios } = await timeLookups(app, bare, timed, (pass) =>
      progress(`lookup, real pages in ${engine}: pass ${pass} of ${PASSES}`),
    );
    // The same pages with the marker in the head: what the lookup costs where a site puts it first.
    const early = realSitePages().map((page) => withMarkerInHead(page.html, MARKER));
    const earlyCount = await evaluate<Count>(app, COUNT, early);
    const inHead = await timeLookups(
      app,
      bare,
      early.filter((_, i) => i % TIMED_EVERY === 0),
      (pass) =>
        progress(`lookup, real pages in ${engine}, the marker in the head: pass ${pass} of ${PASSES}`),
    );
    const budget = BUDGETS[engine];
    const ratio = median(ratios);
    const mb = timed.reduce((sum, html) => sum + html.length, 0) / 1024 / 1024;
    const timedRow = (times: typeof inHead) =>
      `web port ${withSpread(times.ours, 0)} ms, DOMParser ${withSpread(times.native, 0)} ms, ` +
      `ratio ${withSpread(times.ratios, 3)}x`;
    return [
      { figure: `lookup in ${engine}, real pages: parser taken`, value: taken(count, pages.length) },
      {
        figure: `lookup in ${engine}, ${timed.length} real pages (${mb.toFixed(1)} MB), 4x CPU`,
        value: timedRow({ ours, native, ratios }),
        ...(budget === undefined
          ? {}
          : { budget: `<= ${budget.toFixed(2)}x DOMParser`, met: Number(ratio.toFixed(3)) <= budget }),
      },
      {
        figure: `lookup in ${engine}, real pages, marker in the head: parser taken`,
        value: taken(earlyCount, early.length),
      },
      {
        figure: `lookup in ${engine}, ${timed.length} real pages, marker in the head, 4x CPU`,
        value: timedRow(inHead),
      },
    ];
  } finally {
    await server.close();
  }
}
