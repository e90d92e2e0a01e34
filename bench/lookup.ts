import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { pageScript } from '../testing/page-script';
import { lookupWithParse5 } from '../src/platform/html/parse5-lookup';
import { longAttributePage, sitePage } from './pages';
import { median, withSpread, type BenchRow } from './table';

interface PageCase {
  name: string;
  html: string;
  /** At most this many times the native parser's time; none where parse5 serves. */
  budget?: number;
}

const KB = 1024;
const MB = 1024 * KB;
const MARKER = '4821';
const BATCHES = 7;
// A batch runs long enough for the page clock's 100 µs steps not to matter.
const BATCH_MS = 150;

function cases(): PageCase[] {
  const site = (bytes: number) => sitePage(bytes, MARKER);
  return [
    { name: '10 KB site page', html: site(10 * KB), budget: 1.2 },
    { name: '100 KB site page', html: site(100 * KB), budget: 1.2 },
    { name: '1 MB site page', html: site(MB), budget: 1.2 },
    { name: '1 MB long attribute', html: longAttributePage(MB), budget: 1.2 },
    { name: '5 MB long attribute', html: longAttributePage(5 * MB), budget: 1.2 },
    // A style element in the head, as most sites have, sends the page to parse5.
    { name: '100 KB site page, inline style (parse5)', html: sitePage(100 * KB, MARKER, true) },
    { name: '1 MB site page, inline style (parse5)', html: sitePage(MB, MARKER, true) },
    {
      name: '1 MB long attribute, inline style (parse5)',
      html: longAttributePage(MB).replace('</head>', '<style></style></head>'),
    },
  ];
}

/** A page shaped to make some scan of it slow, and what the lookup of `appRecId`'s value finds on it. */
interface CraftedPage {
  name: string;
  page: (bytes: number) => string;
  expected: string | undefined;
}

const MARKER_ELEMENT = `<input id="appRecId" value="${MARKER}">`;
const filled = (unit: string, bytes: number, around = (fill: string) => fill) =>
  around(unit.repeat(Math.max(1, Math.floor(bytes / unit.length))));
const numbered = (unit: (i: number) => string, bytes: number) => {
  const parts: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    parts.push(unit(i));
    size += parts[i]!.length;
  }
  return parts.join('');
};

// Each shape once made some scan read on from every repetition to the page's end, or makes a parser work
// hard: the quick answer without a parse (no such id), the parser gate, the depth estimate, parse5 itself.
const CRAFTED: readonly CraftedPage[] = [
  { name: 'repeated id=', page: (bytes) => filled('id=', bytes), expected: undefined },
  { name: 'repeated id=" &', page: (bytes) => filled('<p id="a id=&', bytes), expected: undefined },
  {
    name: 'repeated </body>',
    page: (bytes) => filled('</body>', bytes, (fill) => MARKER_ELEMENT + fill),
    expected: MARKER,
  },
  {
    name: 'nested divs',
    page: (bytes) => filled('<div>', bytes, (fill) => fill + MARKER_ELEMENT),
    expected: MARKER,
  },
  {
    name: 'nested table cells',
    page: (bytes) => filled('<table><td>', bytes, (fill) => fill + MARKER_ELEMENT),
    expected: MARKER,
  },
  {
    name: 'distinct formatting elements',
    page: (bytes) => numbered((i) => `<b c=${i}>`, bytes) + MARKER_ELEMENT,
    expected: MARKER,
  },
  {
    name: 'comments ending --!>',
    page: (bytes) => filled('<!--x--!>', bytes, (fill) => fill + MARKER_ELEMENT),
    expected: MARKER,
  },
  {
    name: 'comments before the first tag',
    page: (bytes) => filled('<!--x-->', bytes, (fill) => fill + MARKER_ELEMENT),
    expected: MARKER,
  },
  {
    name: 'body tags adding attributes',
    page: (bytes) => numbered((i) => `<body a${i}>`, bytes) + MARKER_ELEMENT,
    expected: MARKER,
  },
  {
    name: 'formatting elements fostered out of a table',
    page: (bytes) => filled('x<b>', bytes, (fill) => `<table>${fill}${MARKER_ELEMENT}`),
    expected: MARKER,
  },
  {
    name: 'nested divs inside noscript',
    page: (bytes) =>
      filled(
        '<div>',
        bytes / 2,
        (fill) => `<noscript>${fill}${fill.replace(/<div>/g, '</div>')}</noscript>`,
      ) + MARKER_ELEMENT,
    expected: MARKER,
  },
  {
    name: 'comments after </html>',
    page: (bytes) => filled('<!--x-->', bytes, (fill) => `${MARKER_ELEMENT}</html>${fill}`),
    expected: MARKER,
  },
  {
    name: 'a late body tag of many attributes',
    page: (bytes) => `<body>${MARKER_ELEMENT}<body${numbered((i) => ` a${i}`, bytes)}>`,
    expected: MARKER,
  },
  {
    name: 'scripts and a late comment',
    page: (bytes) => filled('<script>a()</script>', bytes, (fill) => `${fill}${MARKER_ELEMENT}<!--x-->`),
    expected: MARKER,
  },
  {
    name: 'unclosed quotes and raw text',
    page: (bytes) => MARKER_ELEMENT + filled(`<a title="<title></titl`, bytes),
    expected: MARKER,
  },
];
const CRAFTED_SIZES = [64 * KB, 128 * KB, 256 * KB, MB, 4 * MB];
// Linear time takes 4x from 256 KB to 1 MB and from 1 MB to 4 MB, a quadratic scan up to 16x; for a time of
// a·n + c·n² the later step grows more, so judging a shape by the smaller step is as strict on such costs as
// judging the first alone, and forgives only a one-time rise in the cost a megabyte within one step.
// A deep page's parse keeps its elements and parse5's stacks and lists alive to its end: at 256 KB they fit
// V8's young generation and die there uncopied, past it every one is copied and promoted, and a megabyte of
// distinct formatting elements costs 1.7 times what it did at 256 KB (with semi-spaces of 128 MB, nested
// table cells cost 53-71 ms a megabyte at every size from 64 KB to 1 MB), then the same up to 4 MB. A late
// body tag of 500,000 attributes makes the tokenizer's set of their names outgrow the processor's caches
// between 1 and 4 MB instead.
const LINEAR_GROWTH = 6;

/** The web port as a browser script that sets `window.webHtml`. */
async function browserLookupScript(): Promise<string> {
  const code = await pageScript(
    fileURLToPath(new URL('../src/platform/html/web.ts', import.meta.url)),
    'htmlPort',
    {
      minify: true,
    },
  );
  return `${code}\nwindow.webHtml = htmlPort.createWebHtml();`;
}

// Kept as text: the Node side's transpiler would add helpers to a real function that the page does not have.
// Each batch runs one kind of lookup `count` times under one clock reading; the kinds take turns.
const IN_PAGE = `async ({ html, batches, batchMs }) => {
  const ours = async () => {
    if ((await window.webHtml.findAttribute(html, 'appRecId', 'value')).value !== '4821') throw new Error('ours missed');
  };
  const native = async () => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    if (doc.getElementById('appRecId')?.getAttribute('value') !== '4821') throw new Error('native missed');
  };
  await ours();
  await native();
  let t = performance.now();
  await native();
  const count = Math.max(1, Math.ceil(batchMs / Math.max(performance.now() - t, 0.01)));
  const time = async (f) => {
    const start = performance.now();
    for (let i = 0; i < count; i++) await f();
    return (performance.now() - start) / count;
  };
  const result = { ours: [], native: [] };
  for (let b = 0; b < batches; b++) {
    result.ours.push(await time(ours));
    result.native.push(await time(native));
  }
  return result;
}`;

// The web port alone, on a page where the lookup finds `expected`.
const IN_PAGE_ALONE = `async ({ html, expected, batches, batchMs }) => {
  const ours = async () => {
    if ((await window.webHtml.findAttribute(html, 'appRecId', 'value')).value !== expected) throw new Error('ours missed');
  };
  await ours();
  const t = performance.now();
  await ours();
  const count = Math.max(1, Math.ceil(batchMs / Math.max(performance.now() - t, 0.01)));
  const result = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < count; i++) await ours();
    result.push((performance.now() - start) / count);
  }
  return result;
}`;

/**
 * The web port on crafted pages beside a site page of the same size: each shape's time grows as its length,
 * and the largest time a megabyte over all of them is the constant a lookup's time stays under.
 */
async function benchCrafted(page: Page, progress: (text: string) => void): Promise<BenchRow[]> {
  const time = async (html: string, expected: string | undefined) =>
    (await page.evaluate(({ src, arg }) => (0, eval)(src)(arg), {
      src: IN_PAGE_ALONE,
      arg: { html, expected, batches: 5, batchMs: 100 },
    })) as number[];
  const rows: BenchRow[] = [];
  const ordinary = new Map<number, number>();
  for (const bytes of CRAFTED_SIZES) ordinary.set(bytes, median(await time(sitePage(bytes, MARKER), MARKER)));
  let perMb = 0;
  let worst = '';
  for (const shape of CRAFTED) {
    progress(`lookup: crafted ${shape.name}`);
    const times: number[] = [];
    for (const bytes of CRAFTED_SIZES) {
      const ms = median(await time(shape.page(bytes), shape.expected));
      times.push(ms);
      if (ms / (bytes / MB) > perMb) {
        perMb = ms / (bytes / MB);
        worst = shape.name;
      }
    }
    const at = CRAFTED_SIZES.indexOf(MB);
    const steps = [times[at]! / times[at - 1]!, times[at + 1]! / times[at]!] as const;
    rows.push({
      figure: `lookup crafted: ${shape.name}`,
      value:
        CRAFTED_SIZES.map((bytes, i) => `${bytes / KB} KB ${times[i]!.toFixed(1)} ms`).join(', ') +
        ` (site page ${CRAFTED_SIZES.map((bytes) => ordinary.get(bytes)!.toFixed(1)).join(' / ')} ms); ` +
        `256 KB→1 MB ${steps[0].toFixed(1)}x, 1 MB→4 MB ${steps[1].toFixed(1)}x`,
      budget: `either step <= ${LINEAR_GROWTH}x`,
      met: Math.min(...steps) <= LINEAR_GROWTH,
    });
  }
  const sitePerMb = Math.max(...CRAFTED_SIZES.map((bytes) => ordinary.get(bytes)! / (bytes / MB)));
  rows.push({
    figure: 'lookup crafted: time a megabyte, worst shape',
    value: `${perMb.toFixed(0)} ms/MB (${worst}); site page ${sitePerMb.toFixed(0)} ms/MB`,
  });
  return rows;
}

function timeInNode(html: string): number[] {
  const once = () => {
    if (lookupWithParse5(html, 'appRecId', 'value').value !== MARKER)
      throw new Error('parse5 missed the marker');
  };
  once();
  let start = performance.now();
  once();
  const count = Math.max(1, Math.ceil(BATCH_MS / (performance.now() - start)));
  const times: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    start = performance.now();
    for (let i = 0; i < count; i++) once();
    times.push((performance.now() - start) / count);
  }
  return times;
}

/** Per-lookup ms from batches: the web port and a bare DOMParser in one Chromium page, parse5 in Node. */
export async function benchLookup(browser: Browser, progress: (text: string) => void): Promise<BenchRow[]> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>lookup</title>');
  await page.addScriptTag({ content: await browserLookupScript() });
  const rows: BenchRow[] = [];
  for (const c of cases()) {
    progress(`lookup: ${c.name}`);
    const node = timeInNode(c.html);
    const inBrowser = (await page.evaluate(({ src, arg }) => (0, eval)(src)(arg), {
      src: IN_PAGE,
      arg: { html: c.html, batches: BATCHES, batchMs: BATCH_MS },
    })) as { ours: number[]; native: number[] };
    const ratios = inBrowser.ours.map((v, i) => v / inBrowser.native[i]!);
    const ratio = median(ratios);
    rows.push({
      figure: `lookup ${c.name}`,
      value:
        `web port ${withSpread(inBrowser.ours, 3)} ms, DOMParser ${withSpread(inBrowser.native, 3)} ms, ` +
        `ratio ${withSpread(ratios, 3)}x; parse5 in node ${withSpread(node, 3)} ms`,
      ...(c.budget === undefined
        ? {}
        : { budget: `<= ${c.budget.toFixed(2)}x native`, met: Number(ratio.toFixed(3)) <= c.budget }),
    });
  }
  rows.push(...(await benchCrafted(page, progress)));
  await page.close();
  return rows;
}
