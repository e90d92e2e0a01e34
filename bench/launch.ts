import type { Browser, BrowserContext } from 'playwright-core';
import { startFakeMirrors } from '../testing/fake-mirrors';
import { startFakeService, type Scenario } from '../testing/fake-service';
import { buildAndServe } from '../testing/built-app';
import { baselinePage } from './baseline';
import { median, type BenchRow } from './table';

const OWNER = 'Bench00001';
const MARKER = '4821';
const ROUND_TRIP_MS = 150;
const RUNS = 15;

// Records, in page time, the first contentful paint (for the app, its splash view; for the baseline, the
// picture) and when the in-app browser was asked for.
const PROBE_SCRIPT = `
  window.__bench = {};
  window.open = function () {
    if (window.__bench.open === undefined) window.__bench.open = performance.now();
    return null;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__bench.splash = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
`;

interface Timing {
  splash: number;
  open: number;
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
}

async function timeLaunch(browser: Browser, url: string): Promise<Timing> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const b = (window as unknown as { __bench: Partial<Timing> }).__bench;
        return b.open !== undefined && b.splash !== undefined ? b : undefined;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as Timing;
  } finally {
    await context.close();
  }
}

/** The fake service and mirrors, and the production build wired to them, shared by the launch benchmarks. */
export interface BenchWorld {
  appUrl: string;
  dist: string;
  baselineUrl: string;
  genuine: string;
  setScenario: (scenario: Scenario) => void;
  close(): Promise<void>;
}

export async function startBenchWorld(): Promise<BenchWorld> {
  const service = await startFakeService({});
  const mirrors = await startFakeMirrors({
    mirrors: { dead: { status: 503, page: 'down' }, genuine: 'genuine' },
    marker: MARKER,
    delayMs: ROUND_TRIP_MS,
  });
  const activeDomains = [mirrors.url('dead'), mirrors.url('genuine')];
  service.setOwner(OWNER, { config: { activeDomains }, delayMs: ROUND_TRIP_MS });
  const baseline = baselinePage({
    serviceUrl: service.url,
    ownerId: OWNER,
    majorVersion: '4',
    mirrors: activeDomains,
    marker: MARKER,
  });
  const app = await buildAndServe(
    { ownerId: OWNER, baseUrl: service.url, version: '4.0.2', siteMarker: MARKER },
    { 'baseline.html': baseline },
  );
  return {
    appUrl: app.url,
    dist: app.dist,
    baselineUrl: new URL('baseline.html', app.url).href,
    genuine: mirrors.url('genuine'),
    setScenario: (scenario) => service.setOwner(OWNER, scenario),
    async close() {
      await app.close();
      await mirrors.close();
      await service.close();
    },
  };
}

/** A launch of the production build next to the bare baseline page, both under 4x CPU throttling. */
export async function benchLaunch(
  browser: Browser,
  world: BenchWorld,
  progress: (text: string) => void,
): Promise<BenchRow[]> {
  const ours: Timing[] = [];
  const bare: Timing[] = [];
  // Interleaved, so that whatever else the machine does weighs on both alike.
  for (let run = 1; run <= RUNS; run++) {
    progress(`launch: run ${run} of ${RUNS}`);
    ours.push(await timeLaunch(browser, world.appUrl));
    bare.push(await timeLaunch(browser, world.baselineUrl));
  }
  const row = (figure: keyof Timing, label: string, budget: number): BenchRow => {
    const a = median(ours.map((t) => t[figure]));
    const b = median(bare.map((t) => t[figure]));
    return {
      figure: `launch: ${label}`,
      value: `app ${a.toFixed(0)} ms, baseline ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}x`,
      budget: `<= ${budget}x baseline`,
      met: a / b <= budget,
    };
  };
  return [row('splash', 'splash first paint', 1.3), row('open', 'to the in-app browser call', 1.15)];
}

const PAGE_BYTES = 5 * 1024 * 1024;

/**
 * Peak JS heap of a launch whose announcement page is 5 MB, sampled through the DevTools protocol from the
 * first request until the announcement is on screen.
 */
export async function benchMemory(
  browser: Browser,
  world: BenchWorld,
  progress: (text: string) => void,
): Promise<BenchRow[]> {
  progress('memory: launch with a 5 MB announcement page');
  const picture = 'A'.repeat(PAGE_BYTES - 1024);
  world.setScenario({
    config: { activeDomains: [world.genuine], banner: true, headline: 'اطلاعیه', body: 'متن' },
    picture,
  });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let peak = 0;
    const sampling = new AbortController();
    const sampler = (async () => {
      while (!sampling.signal.aborted) {
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }))) as {
          usedSize: number;
        };
        peak = Math.max(peak, usedSize);
      }
    })();
    await page.goto(world.appUrl);
    await page.getByRole('button', { name: 'ورود' }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (length) => (document.querySelector('img[src^="data:"]')?.getAttribute('src')?.length ?? 0) >= length,
      picture.length,
    );
    await page.waitForTimeout(300);
    sampling.abort();
    await sampler;
    const ratio = peak / PAGE_BYTES;
    return [
      {
        figure: 'memory: peak JS heap, 5 MB announcement',
        value: `${(peak / 1024 / 1024).toFixed(1)} MB, ${ratio.toFixed(2)}x the page`,
        budget: '<= 4x the page',
        met: ratio <= 4,
      },
    ];
  } finally {
    await context.close();
  }
}
