import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { startFakeMirrors, type FakeMirrors } from '../testing/fake-mirrors';
import { startFakeService, type FakeService, type Scenario } from '../testing/fake-service';
import { buildAndServe } from '../testing/built-app';
import { baselinePage } from './baseline';
import { fetchedBeforeFirstDraw, type FirstDraw } from './first-draw';
import { androidBridgeScript, REPORT_BINDING, SIGNALS_SCRIPT, throttledPage } from './in-page';
import { capacitorDocumentStart, playNativeSide } from './native-side';
import { realisticSitePage, realSitePages, sitePage, withMarker } from './pages';
import { profileLaunch } from './profile';
import { median, withSpread, type BenchRow } from './table';

const OWNER = 'Bench00001';
const MARKER = '4821';
const ROUND_TRIP_MS = 150;
// BENCH_RUNS=3 for a quick look; the budgets are judged on the default.
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const KB = 1024;

/**
 * The mirrors' pages of each launch row: pages saved from real sites (the corpus's two nearest 100 KB, the
 * marker put in the genuine one's log-in form), realistic pages (what real sites serve, see
 * `realisticSitePage`), and the construct-free ones, with the budget of the launch against the bare page; at
 * 1 MB against the bare page that parses each page with `DOMParser`, since building a megabyte's document
 * costs more than the whole bare launch's margin.
 */
const PAGE_SETS = [
  { label: '100 KB real', bytes: 100 * KB, kind: 'real', budget: 1.15 },
  { label: '10 KB', bytes: 10 * KB, kind: 'realistic' },
  { label: '100 KB', bytes: 100 * KB, kind: 'realistic', budget: 1.15 },
  { label: '1 MB', bytes: 1024 * KB, kind: 'realistic', parsedBudget: 1.1 },
  { label: '100 KB construct-free', bytes: 100 * KB, kind: 'plain', budget: 1.15 },
  { label: '1 MB construct-free', bytes: 1024 * KB, kind: 'plain', parsedBudget: 1.1 },
] as const;

type PageSet = (typeof PAGE_SETS)[number];
const budgetOf = (set: PageSet) => ('budget' in set ? set.budget : undefined);
type SetLabel = PageSet['label'];

/** The page set whose launches are timed in full: splash, Android start path, the old engine. */
const FULL: SetLabel = '100 KB real';
const OLD_ENGINE_BUDGET = 1.3;
const SPLASH_BUDGET = 1.1;

/**
 * The bare pages: the picture in the markup or from a script, the one that parses pages natively, and, for
 * the full set, the markup one with the app's page policy, and with that policy and the app's head scripts.
 */
type BareKind = 'markup' | 'script' | 'parse' | 'policy' | 'policy-scripts';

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

/**
 * One cold launch of `url` under 4x CPU throttling, timed by the page's own signals: on the web start path,
 * or given `android` (what Capacitor adds to the page at document start, `BenchWorld.androidStart`) on the
 * Android one.
 */
export async function launchOnce(browser: Browser, url: string, android?: string): Promise<Launch> {
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await throttledPage(context);
    const recording = await fetchedBeforeFirstDraw(cdp);
    if (android !== undefined) await playNativeSide(cdp);
    await page.addInitScript(
      android === undefined ? SIGNALS_SCRIPT : `${SIGNALS_SCRIPT}\n${androidBridgeScript(android)}`,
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
  /** What Capacitor adds to the app's page at document start, for launches on the Android start path. */
  androidStart: string;
  /** The bare page of a page set. */
  bareUrl(set: SetLabel, kind?: BareKind): string;
  /** Points the service at the mirrors of `set`. */
  useMirrors(set: SetLabel): void;
  /** The genuine mirror of the 10 KB pages. */
  genuine: string;
  setScenario: (scenario: Scenario) => void;
  close(): Promise<void>;
}

export async function startBenchWorld(): Promise<BenchWorld> {
  const service: FakeService = await startFakeService({});
  const bySet = new Map<string, { mirrors: FakeMirrors<'dead' | 'impostor' | 'genuine'>; list: string[] }>();
  const pages: Record<string, string> = {};
  const appPages: ((head: { dist: string; policy: string; scripts: string }) => Promise<void>)[] = [];
  const pageName = (set: PageSet, kind: BareKind) => `bare-${kind}-${set.kind}-${set.bytes}.html`;
  const real = nearestRealPages(100 * KB);
  for (const set of PAGE_SETS) {
    const page =
      set.kind === 'real'
        ? (_bytes: number, marker?: string) =>
            marker === undefined ? real[1]! : withMarker(real[0]!, marker)
        : set.kind === 'realistic'
          ? realisticSitePage
          : sitePage;
    // A dead mirror, then one that answers a look-alike page, which is parsed like the genuine one.
    const mirrors = await startFakeMirrors({
      mirrors: {
        dead: { status: 503, page: 'down' },
        impostor: { page: page(set.bytes) },
        genuine: { page: page(set.bytes, MARKER) },
      },
      marker: MARKER,
      delayMs: ROUND_TRIP_MS,
    });
    const list = [mirrors.url('dead'), mirrors.url('impostor'), mirrors.url('genuine')];
    bySet.set(set.label, { mirrors, list });
    const bare = (kind: BareKind) => ({
      serviceUrl: service.url,
      ownerId: OWNER,
      majorVersion: '4',
      mirrors: list,
      marker: MARKER,
      picture: kind === 'script' ? ('script' as const) : ('markup' as const),
      parse: kind === 'parse',
    });
    for (const kind of ['markup', 'script', 'parse'] as const)
      pages[pageName(set, kind)] = baselinePage(bare(kind));
    if (set.label === FULL) {
      appPages.push(async (head) => {
        for (const kind of ['policy', 'policy-scripts'] as const) {
          const app = {
            policy: head.policy,
            ...(kind === 'policy-scripts' ? { scripts: head.scripts } : {}),
          };
          await writeFile(join(head.dist, pageName(set, kind)), baselinePage({ ...bare(kind), app }));
        }
      });
    }
  }
  const settings = { ownerId: OWNER, baseUrl: service.url, version: '4.0.2', siteMarker: MARKER };
  const app = await buildAndServe(settings, pages);
  // The pages that carry parts of the app's own head, read from its build (the preview server serves files
  // written after it started).
  const index = await readFile(join(app.dist, 'index.html'), 'utf8');
  const head = /<head>([\s\S]*?)<\/head>/.exec(index)![1]!;
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/
    .exec(head)![1]!
    .replace(/&#39;/g, "'");
  // The head's scripts, with the modern entry's hint, a link that starts what a script would have.
  const scripts = [...head.matchAll(/<script\b[\s\S]*?<\/script>|<link rel="modulepreload"[^>]*>/g)]
    .map((m) => `\n${m[0]}`)
    .join('');
  for (const write of appPages) await write({ dist: app.dist, policy, scripts });
  const androidStart = await capacitorDocumentStart(settings);
  const setOf = (label: SetLabel) => PAGE_SETS.find((s) => s.label === label)!;
  return {
    appUrl: app.url,
    dist: app.dist,
    androidStart,
    bareUrl: (label, kind = 'markup') => new URL(pageName(setOf(label), kind), app.url).href,
    useMirrors(label) {
      const activeDomains = bySet.get(label)!.list;
      service.setOwner(OWNER, { config: { activeDomains }, delayMs: ROUND_TRIP_MS });
    },
    genuine: bySet.get('10 KB')!.mirrors.url('genuine'),
    setScenario: (scenario) => service.setOwner(OWNER, scenario),
    async close() {
      await app.close();
      for (const { mirrors } of bySet.values()) await mirrors.close();
      await service.close();
    },
  };
}

/** The two pages of the corpus nearest `bytes` in size: the genuine mirror's (given the marker) and the impostor's. */
function nearestRealPages(bytes: number): string[] {
  return realSitePages()
    .map((page) => page.html)
    .sort((a, b) => Math.abs(a.length - bytes) - Math.abs(b.length - bytes))
    .slice(0, 2);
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
 * machine does weighs on both alike: for every page set to the in-app browser call, against the bare page and
 * against the bare page that parses each page with the platform's parser; with the full set the splash, the
 * Android start path and, in `oldEngine` (Chromium 92) when given, the launch and the splash there.
 */
export async function benchLaunch(
  browser: Browser,
  world: BenchWorld,
  progress: (text: string) => void,
  timed = true,
  oldEngine?: { name: string; browser: Browser },
): Promise<LaunchFigures> {
  const rows: BenchRow[] = [];
  let firstDraws: Record<StartPath, FirstDraw> | undefined;
  if (!timed) {
    // Only what the bundle section needs: one launch on each start path.
    world.useMirrors(FULL);
    const web = await launchOnce(browser, world.appUrl);
    const android = await launchOnce(browser, world.appUrl, world.androidStart);
    return { rows, firstDraws: { web: web.firstDraw, android: android.firstDraw } };
  }
  const open = (l: Launch[]) => l.map((x) => x.open);
  const splash = (l: Launch[]) => l.map((x) => x.splash);
  for (const set of PAGE_SETS) {
    world.useMirrors(set.label);
    const app: Launch[] = [];
    const bare: Launch[] = [];
    const parsed: Launch[] = [];
    const drawn: Launch[] = [];
    const policed: Launch[] = [];
    const policedScripts: Launch[] = [];
    const android: Launch[] = [];
    const androidBare: Launch[] = [];
    const oldApp: Launch[] = [];
    const oldBare: Launch[] = [];
    const full = set.label === FULL;
    for (let run = 1; run <= RUNS; run++) {
      progress(`launch: ${set.label} pages, run ${run} of ${RUNS}`);
      app.push(await launchOnce(browser, world.appUrl));
      bare.push(await launchOnce(browser, world.bareUrl(set.label)));
      parsed.push(await launchOnce(browser, world.bareUrl(set.label, 'parse')));
      if (!full) continue;
      drawn.push(await launchOnce(browser, world.bareUrl(set.label, 'script')));
      policed.push(await launchOnce(browser, world.bareUrl(set.label, 'policy')));
      policedScripts.push(await launchOnce(browser, world.bareUrl(set.label, 'policy-scripts')));
      android.push(await launchOnce(browser, world.appUrl, world.androidStart));
      androidBare.push(await launchOnce(browser, world.bareUrl(set.label), world.androidStart));
      if (oldEngine === undefined) continue;
      oldApp.push(await launchOnce(oldEngine.browser, world.appUrl));
      oldBare.push(await launchOnce(oldEngine.browser, world.bareUrl(set.label)));
    }
    const pages = `${set.label} pages`;
    rows.push(
      ratioRow(`launch, ${pages}: to the in-app browser call`, open(app), open(bare), budgetOf(set)),
      ratioRow(
        `launch, ${pages}: to the in-app browser call, bare page + DOMParser`,
        open(app),
        open(parsed),
        'parsedBudget' in set ? set.parsedBudget : undefined,
      ),
    );
    if (!full) continue;
    rows.push(
      ratioRow(
        'launch: splash, bare page with the picture in its markup',
        splash(app),
        splash(bare),
        SPLASH_BUDGET,
      ),
      ratioRow('launch: splash, bare page drawing the picture from a script', splash(app), splash(drawn)),
      // What of the splash's gap is the page policy itself, which must stand in the page (an Android WebView
      // serves the app's files with no headers of ours), and what the head's scripts add to it.
      ratioRow("launch: splash, bare page with the app's page policy", splash(app), splash(policed)),
      ratioRow(
        "launch: splash, bare page with the app's page policy and head scripts",
        splash(app),
        splash(policedScripts),
      ),
      ratioRow(
        "launch: splash of the bare page with the app's page policy, against the bare page",
        splash(policed),
        splash(bare),
      ),
      ratioRow(
        "launch: splash of the bare page with the app's page policy and head scripts, against the bare page",
        splash(policedScripts),
        splash(bare),
      ),
      // Capacitor's document-start script runs in every page of the app's WebView, so the floor on this path is
      // the bare page with it; the rows against the bare page alone show what that script costs.
      ratioRow(
        "launch, Android start path: splash, bare page + Capacitor's document-start script",
        splash(android),
        splash(androidBare),
        SPLASH_BUDGET,
      ),
      ratioRow('launch, Android start path: splash, bare page', splash(android), splash(bare)),
      ratioRow(
        `launch, Android start path, ${pages}: to the in-app browser call, bare page + Capacitor's document-start script`,
        open(android),
        open(androidBare),
        budgetOf(set),
      ),
      ratioRow(
        `launch, Android start path, ${pages}: to the in-app browser call, bare page`,
        open(android),
        open(bare),
      ),
    );
    if (oldEngine !== undefined) {
      rows.push(
        ratioRow(
          `launch in ${oldEngine.name}, ${pages}: to the in-app browser call`,
          open(oldApp),
          open(oldBare),
          OLD_ENGINE_BUDGET,
        ),
        ratioRow(`launch in ${oldEngine.name}: splash`, splash(oldApp), splash(oldBare), SPLASH_BUDGET),
      );
    }
    firstDraws = { web: app[0]!.firstDraw, android: android[0]!.firstDraw };
  }
  // Where the time goes where the budgets are hardest: the largest realistic pages, and the old engine.
  world.useMirrors('1 MB');
  progress('launch: profiles, 1 MB pages');
  rows.push(
    await profileLaunch(browser, world.appUrl, 'app launch, 1 MB pages'),
    await profileLaunch(browser, world.bareUrl('1 MB'), 'bare page, 1 MB pages'),
  );
  if (oldEngine !== undefined) {
    world.useMirrors(FULL);
    progress(`launch: profile in ${oldEngine.name}, ${FULL} pages`);
    rows.push(
      await profileLaunch(oldEngine.browser, world.appUrl, `app launch in ${oldEngine.name}, ${FULL} pages`),
    );
  }
  return { rows, firstDraws: firstDraws! };
}
