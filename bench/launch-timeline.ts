// Where a launch spends its time, for whoever works on the start: several builds (project folders, e.g. a
// second checkout of main beside this one) against one set of fake servers, each launched as the launch
// benchmark launches it (4x CPU, every server answering after 150 ms, the corpus's 100 KB real pages).
//
//   npx tsx bench/launch-timeline.ts compare ROOT...   interleaved launches of each build and the bare page:
//                                                       medians of each relay request's send and answer, the
//                                                       first paint and the in-app browser call, per start path
//   npx tsx bench/launch-timeline.ts trace ROOT...     one launch of each, as a timeline of the page's requests
//                                                       and the main thread's tasks (PROFILE=1: the functions
//                                                       each long task spends its time in, by source line)
//
// RUNS (default 9) and PATHS (default "web,android") shape a comparison; OLD=1 adds a launch in Chromium 92
// to every run, as the benchmark's full page set does. Times are ms from the document's request.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { rawSettingsOf } from '../src/launch/settings';
import { CHROMIUM_ARGS, findChromium } from '../testing/chromium';
import { engines } from '../testing/engines/engines';
import { startFakeMirrors } from '../testing/fake-mirrors';
import { startFakeService } from '../testing/fake-service';
import { baselinePage } from './baseline';
import { androidBridgeScript, REPORT_BINDING, SIGNALS_SCRIPT, throttledPage } from './in-page';
import { capacitorDocumentStart, playNativeSide } from './native-side';
import { realSitePages, withMarker } from './pages';
import { median } from './table';

/**
 * The owner registered with the fake service, built into each app and sent by the bare page; all
 * three must agree for a launch to get its mirror list.
 */
const OWNER = 'Bench00001';
/**
 * Written into the genuine mirror's page and given to the builds and the bare page, which opens
 * the first page carrying it.
 */
const MARKER = '4821';
const ROUND_TRIP_MS = 150;
const RUNS = Number(process.env.RUNS ?? 9);
/**
 * Only "android" is told apart further on; another name launches as the web start path under its
 * own label.
 */
const PATHS = (process.env.PATHS ?? 'web,android').split(',');

interface Build {
  name: string;
  url: string;
  dist: string;
}

/**
 * The part of a trace event read here. `ts` and `dur` are in microseconds, and `ph` "X" marks a
 * complete event, one with a duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/**
 * A DevTools CPU profile: `samples[i]` is the id of the node running at sample i, and
 * `timeDeltas[i]` the microseconds between it and the sample before. Line and column numbers count
 * from 0.
 */
interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** One launch: its network events (ms), its signals, and in a traced launch the main thread's view. */
interface Timeline {
  requests: { at: number; what: string }[];
  /** The document's request on the engine's clock, in µs: the origin of the trace's times. */
  origin: number;
  /**
   * Like `open`, this is in the page's own milliseconds as the init script reported them, and NaN
   * when the signal had not arrived by the end of the launch.
   */
  splash: number;
  open: number;
  events: TraceEvent[];
  profile?: Profile;
}

/**
 * Expects the build settings in `process.env` already, where `main` puts them. Roots are built one
 * after another, each into its own temporary folder, so the project folders' own output stays
 * untouched.
 */
async function serveBuilds(roots: string[], servicePage: (mirrors: string[]) => string, mirrors: string[]) {
  const builds: Build[] = [];
  for (const root of roots) {
    const dist = await mkdtemp(join(tmpdir(), 'timeline-build-'));
    const configFile = join(root, 'vite.config.ts');
    // Hidden source maps are written beside the code without a comment in it pointing to them;
    // `frameName` finds them by file name.
    await build({
      root,
      configFile,
      logLevel: 'error',
      build: { outDir: dist, emptyOutDir: true, sourcemap: 'hidden' },
    });
    // Has to follow the build, which empties the output folder first.
    await writeFile(join(dist, 'bare.html'), servicePage(mirrors));
    // Port 0 takes any free port, so several builds can be served side by side.
    const server = await preview({
      root,
      configFile,
      logLevel: 'error',
      build: { outDir: dist },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    builds.push({ name: root, url: server.resolvedUrls?.local[0] ?? '', dist });
  }
  return builds;
}

/** One launch on `path`; on the Android one, `androidStart` is what Capacitor adds at document start. */
async function launch(
  browser: Browser,
  url: string,
  path: string,
  traced: boolean,
  androidStart = '',
): Promise<Timeline> {
  // A fresh context has no cache or storage from earlier launches, which keeps each launch cold.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const { page, cdp } = await throttledPage(context);
    // Registered before the navigation, so the signals and the bridge are in place when the page's
    // first script runs.
    await page.addInitScript(
      path === 'android' ? `${SIGNALS_SCRIPT}\n${androidBridgeScript(androidStart)}` : SIGNALS_SCRIPT,
    );
    const requests: Timeline['requests'] = [];
    const names = new Map<string, string>();
    let start: number | undefined;
    cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
      // The first request is the document's; its timestamp becomes the zero of the later times.
      start ??= timestamp;
      const relayed =
        request.postData === undefined ? undefined : /"url":"http:\/\/[^:]+(:\d+)/.exec(request.postData);
      const name = relayed ? `relay ${relayed[1]}` : new URL(request.url).pathname;
      names.set(requestId, name);
      // DevTools timestamps are in seconds: 12.15 against a start of 12.00 is 150 ms.
      requests.push({ at: (timestamp - start) * 1000, what: `send ${name}` });
    });
    // This event carries only the request's id, hence the `names` map filled when the request was
    // sent.
    cdp.on('Network.loadingFinished', ({ requestId, timestamp }) =>
      requests.push({ at: (timestamp - (start ?? timestamp)) * 1000, what: `done ${names.get(requestId)}` }),
    );
    // The native client's requests leave from Node, not the page: timed there, on the same clock.
    if (path === 'android')
      await playNativeSide(cdp, ({ what, url: address, at }) =>
        requests.push({ at: (at - (start ?? at)) * 1000, what: `${what} native :${new URL(address).port}` }),
      );
    // Events flow only from here on, so the listeners above are attached first and the navigation
    // comes later.
    await cdp.send('Network.enable');
    const events: TraceEvent[] = [];
    if (traced) {
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
      if (process.env.PROFILE) {
        await cdp.send('Profiler.enable');
        // The interval is in microseconds: one sample each 0.1 ms.
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'loading',
          ],
        },
      });
    }
    const signals: Record<string, number> = {};
    // Resolves on the in-app browser call alone, which ends the launch; the paint is recorded if
    // it comes but not waited for.
    const opened = new Promise<void>((done) =>
      cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
        const [kind = '', time] = payload.split(' ');
        // The first signal of a kind counts; repeats and calls of other bindings are dropped.
        if (name !== REPORT_BINDING || kind in signals) return;
        signals[kind] = Number(time);
        if (kind === 'open') done();
      }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    await opened;
    let profile: Profile | undefined;
    if (traced) {
      if (process.env.PROFILE) profile = ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile;
      // Listening starts before the trace is ended, so its completion can't be missed. The
      // collected events arrive before it, so `events` is full once this resolves.
      const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.end');
      await complete;
    }
    // The trace counts in microseconds and `start` in seconds, hence the factor: 12.5 becomes
    // 12,500,000.
    return {
      requests,
      origin: (start ?? 0) * 1e6,
      splash: signals.splash ?? NaN,
      open: signals.open ?? NaN,
      events,
      profile,
    };
  } finally {
    await context.close();
  }
}

/** The function and source line of a profile's frame, through the build's source maps where it has one. */
function frameName(
  dist: string,
  maps: Map<string, TraceMap | null>,
  frame: Profile['nodes'][number]['callFrame'],
) {
  const file = frame.url.split('/').pop() ?? '';
  if (!maps.has(file)) {
    const path = join(dist, 'assets', `${file}.map`);
    // A missing map is remembered as null, so the disk is asked once per file.
    maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
  }
  const map = maps.get(file);
  // The profile counts lines from 0 and the source map from 1, while columns count from 0 in both.
  const at = map
    ? originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber })
    : undefined;
  if (at?.source == null) return `${frame.functionName || '(anonymous)'} ${file}`;
  // The path is cut to start at its first `node_modules/` or `src/`: "../../src/launch/a.ts"
  // becomes "src/launch/a.ts".
  return `${at.name ?? frame.functionName} ${at.source.replace(/^.*?(node_modules\/|src\/)/, '$1')}:${at.line}`;
}

/**
 * Sums self time per function over the samples taken between `from` and `to` (microseconds) and
 * names the six largest, in milliseconds.
 */
function topFunctions(
  profile: Profile,
  from: number,
  to: number,
  name: (f: Profile['nodes'][number]['callFrame']) => string,
) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    // Must run for skipped samples too, since each sample's time is the sum of the deltas up to
    // it.
    at += profile.timeDeltas[i] ?? 0;
    const frame = byNode.get(id)?.callFrame;
    if (at < from || at > to || frame === undefined || frame.functionName === '(idle)') return;
    const key = name(frame);
    // A sample stands for the time until the next one: a following delta of 250 adds 0.25 ms. The
    // last sample has no successor and adds nothing.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([key, ms]) => `${key} ${ms.toFixed(1)}`)
    .join(', ');
}

/** The timeline of one traced launch: requests, signals and the renderer's tasks over 1.5 ms. */
function printTimeline(timeline: Timeline, dist: string) {
  const { events, profile } = timeline;
  // Thread ids are paired with the process id because a trace spans several processes, and more
  // than one may have a renderer main thread.
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const { origin } = timeline;
  const lines = timeline.requests.map(({ at, what }) => ({ at, text: `  ${what}` }));
  lines.push(
    { at: timeline.splash, text: '* first contentful paint' },
    { at: timeline.open, text: '* in-app browser call' },
  );
  const maps = new Map<string, TraceMap | null>();
  const inside = [
    'EvaluateScript',
    'v8.evaluateModule',
    'RunMicrotasks',
    'TimerFire',
    'ParseHTML',
    'UpdateLayoutTree',
    'Layout',
    'MinorGC',
  ];
  for (const task of events) {
    const dur = task.dur ?? 0;
    if (task.ph !== 'X' || task.name !== 'RunTask' || dur < 1500 || !main.has(`${task.pid}:${task.tid}`))
      continue;
    // Steps lying wholly within the task and longer than 1 ms. They may nest, so a script and the
    // microtasks run inside it are both listed in full, and the parts can add up to more than the
    // task.
    const parts = events
      .filter((e) => e.ph === 'X' && e.pid === task.pid && e.tid === task.tid && inside.includes(e.name))
      .filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + dur && (e.dur ?? 0) > 1000)
      .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    const top = profile ? topFunctions(profile, task.ts, task.ts + dur, (f) => frameName(dist, maps, f)) : '';
    // A task at 12,650,000 with the origin at 12,500,000 stands at 150.0 ms. Empty parts are
    // filtered out so that no stray separators are printed.
    lines.push({
      at: (task.ts - origin) / 1000,
      text: [`task ${(dur / 1000).toFixed(1)} ms`, parts.join(' | '), top].filter(Boolean).join('; '),
    });
  }
  for (const { at, text } of lines.sort((a, b) => a.at - b.at))
    console.log(`${at.toFixed(1).padStart(8)} ${text}`);
}

async function main() {
  const [mode = 'compare', ...roots] = process.argv.slice(2);
  if (mode !== 'compare' && mode !== 'trace') throw new Error(`Unknown mode ${mode}: compare or trace`);
  const service = await startFakeService({});
  // The page nearest 100 KB in length becomes the genuine mirror's, the next nearest the
  // impostor's.
  const [genuine = '', impostor = ''] = realSitePages()
    .map((page) => page.html)
    .sort((a, b) => Math.abs(a.length - 102_400) - Math.abs(b.length - 102_400));
  const mirrors = await startFakeMirrors({
    mirrors: {
      dead: { status: 503, page: 'down' },
      impostor: { page: impostor },
      genuine: { page: withMarker(genuine, MARKER) },
    },
    marker: MARKER,
    delayMs: ROUND_TRIP_MS,
  });
  // The bare page tries these in order, so it relays four requests before it opens one: the
  // service, the dead mirror, the impostor and the genuine one.
  const list = [mirrors.url('dead'), mirrors.url('impostor'), mirrors.url('genuine')];
  service.setOwner(OWNER, { config: { activeDomains: list }, delayMs: ROUND_TRIP_MS });
  const settings = { ownerId: OWNER, baseUrl: service.url, version: '4.0.2', siteMarker: MARKER };
  // Set before `serveBuilds`, and after the service has started, because its address is one of the
  // settings.
  Object.assign(process.env, rawSettingsOf(settings));
  const androidStart = PATHS.includes('android') ? await capacitorDocumentStart(settings) : '';
  const bare = (given: string[]) =>
    baselinePage({
      serviceUrl: service.url,
      ownerId: OWNER,
      majorVersion: '4',
      mirrors: given,
      marker: MARKER,
      picture: 'markup',
    });
  const builds = await serveBuilds(
    (roots.length > 0 ? roots : ['.']).map((r) => resolve(r)),
    bare,
    list,
  );
  // One bare page serves for the whole comparison, taken from the first build's server.
  const barePage = new URL('bare.html', builds[0]?.url).href;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const engine = engines().find((e) => e.name === 'chromium-92');
  const old =
    process.env.OLD && engine
      ? await chromium.launch({ executablePath: engine.executable, args: CHROMIUM_ARGS })
      : undefined;
  try {
    if (mode === 'trace') {
      for (const { name, url, dist } of builds)
        for (const path of PATHS) {
          console.log(`\n${name}, ${path} start path`);
          printTimeline(await launch(browser, url, path, true, androidStart), dist);
        }
      console.log('\nbare page');
      printTimeline(await launch(browser, barePage, 'web', true), '');
      return;
    }
    // Times by launch label, then by mark, one entry per run.
    const seen = new Map<string, Map<string, number[]>>();
    const note = (key: string, timeline: Timeline) => {
      const marks = seen.get(key) ?? new Map<string, number[]>();
      seen.set(key, marks);
      const relayed = timeline.requests.filter((r) => / (relay|native) :/.test(r.what));
      const add = (mark: string, at: number) => marks.set(mark, [...(marks.get(mark) ?? []), at]);
      // A mark is the event's place among the relayed ones plus its first four letters, e.g.
      // "0send" or "1done". Medians thus compare the same place across runs, not the same address.
      relayed.forEach((r, i) => add(`${i}${r.what.slice(0, 4)}`, r.at));
      add('splash', timeline.splash);
      add('open', timeline.open);
    };
    // Builds, paths and the bare page take turns within a run, so a slow spell of the machine
    // falls on them alike.
    for (let run = 1; run <= RUNS; run++) {
      for (const { name, url } of builds)
        for (const path of PATHS)
          note(`${name} ${path}`, await launch(browser, url, path, false, androidStart));
      // Its timeline is dropped: the launch only puts the same load between the others as the
      // benchmark does.
      if (old) await launch(old, builds[0]?.url ?? '', 'web', false);
      note('bare', await launch(browser, barePage, 'web', false));
    }
    const bareOpen = median(seen.get('bare')?.get('open') ?? []);
    // An open at 690 ms against the bare page's 600 prints "1.150x"; the bare page's own line
    // comes to 1.000x.
    for (const [key, marks] of seen) {
      const figures = [...marks].map(([mark, times]) => `${mark} ${median(times).toFixed(0)}`).join(', ');
      const open = median(marks.get('open') ?? []);
      console.log(`${key}: ${figures}; ${(open / bareOpen).toFixed(3)}x the bare page`);
    }
  } finally {
    await browser.close();
    await old?.close();
  }
}

// The explicit exit also ends the preview and fake servers, which `main` leaves listening and
// which would keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
