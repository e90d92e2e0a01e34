import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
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
  await page.close();
  return rows;
}
