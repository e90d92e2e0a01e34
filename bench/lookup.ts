import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { lookupAttribute } from '../src/mirrors/html';
import { longAttributePage, ordinaryPage } from './pages';
import { median, type BenchRow } from './table';

interface PageCase {
  name: string;
  html: string;
  /** At most this many times the native parser's time. */
  budget: number;
}

const KB = 1024;
const MB = 1024 * KB;

function cases(): PageCase[] {
  return [
    { name: '10 KB long attribute', html: longAttributePage(10 * KB), budget: 3.5 },
    { name: '100 KB long attribute', html: longAttributePage(100 * KB), budget: 3.5 },
    { name: '1 MB long attribute', html: longAttributePage(MB), budget: 3.5 },
    { name: '5 MB long attribute', html: longAttributePage(5 * MB), budget: 3.5 },
    { name: '1 MB ordinary markup', html: ordinaryPage(MB), budget: 1.5 },
  ];
}

function runsFor(bytes: number): number {
  return bytes > 2 * MB ? 9 : bytes > 200 * KB ? 21 : 101;
}

/** Our lookup as a browser script that sets `window.lookupAttribute`. */
async function browserLookupScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'src/mirrors/html.ts', formats: ['iife'], name: 'htmlLookup' },
    },
  });
  const [result] = Array.isArray(out) ? out : [out];
  const chunk = 'output' in result! ? result.output[0] : undefined;
  if (!chunk || !('code' in chunk)) throw new Error('could not bundle the lookup for the browser');
  return `${chunk.code}\nwindow.lookupAttribute = htmlLookup.lookupAttribute;`;
}

// Kept as text: the Node side's transpiler would add helpers to a real function that the page does not have.
const IN_PAGE = `async ({ html, runs }) => {
  const ours = [];
  const native = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    if (window.lookupAttribute(html, 'appRecId', 'value') !== '4821') throw new Error('ours missed');
    ours.push(performance.now() - t);
    t = performance.now();
    const doc = new DOMParser().parseFromString(html, 'text/html');
    if (doc.getElementById('appRecId')?.getAttribute('value') !== '4821') throw new Error('native missed');
    native.push(performance.now() - t);
  }
  const mid = (v) => v.sort((a, b) => a - b)[v.length >> 1];
  return { ours: mid(ours), native: mid(native) };
}`;

function timeInNode(html: string, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    if (lookupAttribute(html, 'appRecId', 'value') !== '4821') throw new Error('lookup missed the marker');
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Median ms of our lookup and of DOMParser on each page, in one Chromium page, side by side. */
export async function benchLookup(browser: Browser, progress: (text: string) => void): Promise<BenchRow[]> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>lookup</title>');
  await page.addScriptTag({ content: await browserLookupScript() });
  const rows: BenchRow[] = [];
  for (const c of cases()) {
    progress(`lookup: ${c.name}`);
    const runs = runsFor(c.html.length);
    const node = timeInNode(c.html, runs);
    const inBrowser = (await page.evaluate(({ src, arg }) => (0, eval)(src)(arg), {
      src: IN_PAGE,
      arg: { html: c.html, runs },
    })) as { ours: number; native: number };
    const ratio = inBrowser.ours / inBrowser.native;
    rows.push({
      figure: `lookup ${c.name}`,
      value:
        `node ${node.toFixed(2)} ms, chromium ${inBrowser.ours.toFixed(2)} ms, ` +
        `DOMParser ${inBrowser.native.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x`,
      budget: `<= ${c.budget}x native`,
      met: ratio <= c.budget,
    });
  }
  await page.close();
  return rows;
}
