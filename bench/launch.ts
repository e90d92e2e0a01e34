import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { startFakeMirrors, type FakeMirrors } from '../testing/fake-mirrors';
import { startFakeService, type FakeService, type Scenario } from '../testing/fake-service';
import { buildAndServe } from '../testing/built-app';
import { baselinePage } from './baseline';
import { fetchedBeforeFirstDraw, type FirstDraw } from './first-draw';
import { ANDROID_BRIDGE_SCRIPT, REPORT_BINDING, SIGNALS_SCRIPT, throttledPage } from './in-page';
import { sitePage } from './pages';
import { profileLaunch } from './profile';
import { median, withSpread, type BenchRow } from './table';

const OWNER = 'Bench00001';
const MARKER = '4821';
const ROUND_TRIP_MS = 150;
const RUNS = 9;
const KB = 1024;

/** The sizes of the mirrors' pages, with the budget of the launch against the bare page. */
const PAGE_SIZES = [
  { label: '10 KB', bytes: 10 * KB, budget: undefined },
  { label: '100 KB', bytes: 100 * KB, budget: 1.1 },
  { label: '1 MB', bytes: 1024 * KB, budget: 1.15 },
] as const;

type PageSize = (typeof PAGE_SIZES)[number];

export interface Launch {
  /** First contentful paint: the app's splash view, the bare page's picture. */
  splash: number;
  /** The in-app browser call. */
  open: number;
  firstDraw: FirstDraw;
}

export type StartPath = 'web' | 'android';

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
}

/** Resolves with every signal once all of `kinds` have arrived through the report binding. */
function signals(cdp: CDPSession, kinds: string[]): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const got: Record<string, number> = {};
    const timer = setTimeout(() => reject(new Error(`No ${kinds.join(' and ')} within 30 s`)), 30_000);
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== REPORT_BINDING) return;
      const [kind, time] = payload.split(' ');
      if (kind !== undefined && !(kind in got)) got[kind] = Number(time);
      if (kinds.every((k) => k in got)) {
        clearTimeout(timer);
        resolve(got);
      }
    });
  });
}

/** One cold launch of `url` under 4x CPU throttling, timed by the page's own signals. */
export async function launchOnce(browser: Browser, url: string, path: StartPath = 'web'): Promise<Launch> {
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await throttledPage(context);
    const recording = await fetchedBeforeFirstDraw(cdp);
    await page.addInitScript(
      path === 'android' ? `${SIGNALS_SCRIPT}\n${ANDROID_BRIDGE_SCRIPT}` : SIGNALS_SCRIPT,
    );
    const arrived = signals(cdp, ['splash', 'open']);
    await page.goto(url, { waitUntil: 'commit' });
    const { splash, open } = (await arrived) as { splash: number; open: number };
    return { splash, open, firstDraw: await recording(page, splash) };
  } finally {
    await context.close();
  }
}

/** The fake service and mirrors, and the production build wired to them, shared by the launch benchmarks. */
export interface BenchWorld {
  appUrl: string;
  dist: string;
  /** The bare pages by page size, and the one that draws its picture from a script (100 KB pages). */
  bareUrl(size: PageSize['label'], picture?: 'markup' | 'script'): string;
  /** Points the service at the mirrors of `size`. */
  useMirrors(size: PageSize['label']): void;
  /** The genuine mirror of the 10 KB pages. */
  genuine: string;
  setScenario: (scenario: Scenario) => void;
  close(): Promise<void>;
}

export async function startBenchWorld(): Promise<BenchWorld> {
  const service: FakeService = await startFakeService({});
  const bySize = new Map<string, { mirrors: FakeMirrors<'dead' | 'impostor' | 'genuine'>; list: string[] }>();
  const pages: Record<string, string> = {};
  for (const size of PAGE_SIZES) {
    // A dead mirror, then one that answers a look-alike page, which is parsed like the genuine one.
    const mirrors = await startFakeMirrors({
      mirrors: {
        dead: { status: 503, page: 'down' },
        impostor: { page: sitePage(size.bytes) },
        genuine: { page: sitePage(size.bytes, MARKER) },
      },
      marker: MARKER,
      delayMs: ROUND_TRIP_MS,
    });
    const list = [mirrors.url('dead'), mirrors.url('impostor'), mirrors.url('genuine')];
    bySize.set(size.label, { mirrors, list });
    for (const picture of ['markup', 'script'] as const) {
      pages[`bare-${picture}-${size.bytes}.html`] = baselinePage({
        serviceUrl: service.url,
        ownerId: OWNER,
        majorVersion: '4',
        mirrors: list,
        marker: MARKER,
        picture,
      });
    }
  }
  const app = await buildAndServe(
    { ownerId: OWNER, baseUrl: service.url, version: '4.0.2', siteMarker: MARKER },
    pages,
  );
  const bytesOf = (label: string) => PAGE_SIZES.find((s) => s.label === label)!.bytes;
  return {
    appUrl: app.url,
    dist: app.dist,
    bareUrl: (label, picture = 'markup') => new URL(`bare-${picture}-${bytesOf(label)}.html`, app.url).href,
    useMirrors(label) {
      const activeDomains = bySize.get(label)!.list;
      service.setOwner(OWNER, { config: { activeDomains }, delayMs: ROUND_TRIP_MS });
    },
    genuine: bySize.get('10 KB')!.mirrors.url('genuine'),
    setScenario: (scenario) => service.setOwner(OWNER, scenario),
    async close() {
      await app.close();
      for (const { mirrors } of bySize.values()) await mirrors.close();
      await service.close();
    },
  };
}

const ratioRow = (figure: string, ours: number[], bare: number[], budget?: number): BenchRow => {
  const ratios = ours.map((v, i) => v / bare[i]!);
  const ratio = median(ratios);
  return {
    figure,
    value:
      `app ${withSpread(ours, 0)} ms, bare ${withSpread(bare, 0)} ms, ` + `ratio ${withSpread(ratios, 3)}x`,
    ...(budget === undefined
      ? {}
      : { budget: `<= ${budget.toFixed(2)}x`, met: Number(ratio.toFixed(3)) <= budget }),
  };
};

/** What the launch runs gathered for the other sections: the first draws of both start paths. */
export interface LaunchFigures {
  rows: BenchRow[];
  firstDraws: Record<StartPath, FirstDraw>;
}

/**
 * Launches of the production build next to the bare pages, interleaved run by run so that whatever else the
 * machine does weighs on both alike: for every page size to the in-app browser call, and with 100 KB pages
 * the splash against both bare pages and the Android start path.
 */
export async function benchLaunch(
  browser: Browser,
  world: BenchWorld,
  progress: (text: string) => void,
  timed = true,
): Promise<LaunchFigures> {
  const rows: BenchRow[] = [];
  let firstDraws: Record<StartPath, FirstDraw> | undefined;
  if (!timed) {
    // Only what the bundle section needs: one launch on each start path.
    world.useMirrors('100 KB');
    const web = await launchOnce(browser, world.appUrl);
    const android = await launchOnce(browser, world.appUrl, 'android');
    return { rows, firstDraws: { web: web.firstDraw, android: android.firstDraw } };
  }
  for (const size of PAGE_SIZES) {
    world.useMirrors(size.label);
    const app: Launch[] = [];
    const bare: Launch[] = [];
    const drawn: Launch[] = [];
    const android: Launch[] = [];
    const full = size.label === '100 KB';
    for (let run = 1; run <= RUNS; run++) {
      progress(`launch: ${size.label} pages, run ${run} of ${RUNS}`);
      app.push(await launchOnce(browser, world.appUrl));
      bare.push(await launchOnce(browser, world.bareUrl(size.label)));
      if (!full) continue;
      drawn.push(await launchOnce(browser, world.bareUrl(size.label, 'script')));
      android.push(await launchOnce(browser, world.appUrl, 'android'));
    }
    const open = (l: Launch[]) => l.map((x) => x.open);
    const splash = (l: Launch[]) => l.map((x) => x.splash);
    rows.push(
      ratioRow(`launch, ${size.label} pages: to the in-app browser call`, open(app), open(bare), size.budget),
    );
    if (!full) continue;
    rows.push(
      ratioRow(
        'launch: splash, bare page drawing the picture from a script',
        splash(app),
        splash(drawn),
        1.15,
      ),
      ratioRow('launch: splash, bare page with the picture in its markup', splash(app), splash(bare)),
      ratioRow(
        'launch, Android start path: splash (bare page from a script)',
        splash(android),
        splash(drawn),
      ),
      ratioRow(
        'launch, Android start path: to the in-app browser call',
        open(android),
        open(bare),
        size.budget,
      ),
    );
    firstDraws = { web: app[0]!.firstDraw, android: android[0]!.firstDraw };
  }
  // Where the time goes where the budgets are hardest: the largest pages.
  world.useMirrors('1 MB');
  progress('launch: profiles, 1 MB pages');
  rows.push(
    await profileLaunch(browser, world.appUrl, 'app launch, 1 MB pages'),
    await profileLaunch(browser, world.bareUrl('1 MB'), 'bare page, 1 MB pages'),
  );
  return { rows, firstDraws: firstDraws! };
}
