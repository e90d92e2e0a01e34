import { join } from 'node:path';
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { buildAndServe } from '../testing/built-app';
import { EXPECTED_BROWSER_SETTINGS } from '../testing/in-app-browser-settings';
import { startFakeMirrors, type FakeMirrors } from '../testing/fake-mirrors';
import { startFakeService, type FakeService, type Scenario } from '../testing/fake-service';

export { expect };

export const OWNER_ID = 'E2e0Owner1';
const INSTALLED_VERSION = '4.0.2';
const SITE_MARKER = '4821';
export const SAFE_AREA = { top: 47, bottom: 34 };
export const SPLASH_PICTURE = 'img[src="/assets/image/splash.png"]';

export type MirrorName = 'unreachable' | 'impostor' | 'genuine' | 'emergency';

/** One production build of the app per worker, wired to that worker's fake service and mirrors. */
export interface TestApp {
  url: string;
  service: FakeService;
  mirrors: FakeMirrors<MirrorName>;
}

/** One `window.open` call as the page made it. */
export interface OpenCall {
  url: string;
  target: string;
  features?: string;
}

export interface Launch {
  /** Sets what the service answers from the next request on. */
  serve(scenario: Scenario): void;
  /** A config scenario that lists the worker's mirrors, bad ones first, the emergency mirror included. */
  mirrorsScenario(extra?: Scenario['config']): Scenario;
  /** Opens the app at `path` (default "/"). */
  open(path?: string): Promise<void>;
  /** Waits until the splash view has given way to another view. */
  pastSplash(): Promise<void>;
  /** The page's `window.open` calls so far, in order. */
  opened(): Promise<OpenCall[]>;
  /** How many dialog elements the page has ever drawn. */
  dialogsDrawn(): Promise<number>;
  /** Console lines at error level and plain level. */
  errors: string[];
  logs: string[];
  /** Holds the page's relay requests from the `skip`-th on (0: the service request) until `release()`. */
  holdRelay(skip?: number): Promise<{ release(): void }>;
  /** Saves a screenshot of the whole screen as test-results/screenshots/NAME.png, for a person to look at. */
  shoot(name: string): Promise<void>;
  /** The worker's mirrors asked for their page in this test, in order: probes and in-app browser visits. */
  mirrorVisits(): MirrorName[];
  /** How many requests the service received in this test. */
  serviceRequests(): number;
  /**
   * Runs one launch whose only mirror is closed afterwards, so that the app remembers a dead list and
   * `emergency` (default the worker's emergency mirror). The page is left on that launch; reload it for the next.
   */
  rememberEmergencyOnly(emergency?: string): Promise<void>;
}

// Records every window.open call and every dialog ever inserted, before the app's own code runs.
export const RECORDER = () => {
  const calls: { url: string; target: string; features?: string }[] = [];
  const original = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    calls.push(
      features === undefined
        ? { url: String(url), target: String(target) }
        : { url: String(url), target: String(target), features },
    );
    return features === undefined ? original(url, target) : original(url, target, features);
  };
  let dialogs = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element)
          dialogs += (node.matches('dialog') ? 1 : 0) + node.querySelectorAll('dialog').length;
      }
    }
  }).observe(document, { childList: true, subtree: true });
  Object.assign(window, { __e2e: { calls, dialogs: () => dialogs } });
};

async function startApp(): Promise<TestApp & { close(): Promise<void> }> {
  const service = await startFakeService();
  const mirrors = await startFakeMirrors<MirrorName>({
    mirrors: { unreachable: 'unreachable', impostor: 'impostor', genuine: 'genuine', emergency: 'genuine' },
    marker: SITE_MARKER,
  });
  const app = await buildAndServe({
    ownerId: OWNER_ID,
    baseUrl: service.url,
    version: INSTALLED_VERSION,
    siteMarker: SITE_MARKER,
  });
  return {
    url: app.url,
    service,
    mirrors,
    async close() {
      await app.close();
      await Promise.all([service.close(), mirrors.close()]);
    },
  };
}

export const test = base.extend<{ launch: Launch }, { app: TestApp }>({
  app: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const app = await startApp();
      await use(app);
      await app.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  launch: async ({ app, page }, use, testInfo) => {
    await page.addInitScript(RECORDER);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: SAFE_AREA });
    const errors: string[] = [];
    const logs: string[] = [];
    const gates: (() => void)[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
      if (message.type() === 'log') logs.push(message.text());
    });
    app.service.setOwner(OWNER_ID, { config: { errorMessage: 'no domains' } });
    const mirrorsBefore = app.mirrors.probed().length;
    const serviceBefore = app.service.requests.length;

    const launch: Launch = {
      serve: (scenario) => app.service.setOwner(OWNER_ID, scenario),
      mirrorsScenario: (extra = {}) => mirrorsScenario(app.mirrors, extra),
      open: async (path = '/') => {
        await page.goto(new URL(path, app.url).href);
      },
      pastSplash: () => expect(page.locator(SPLASH_PICTURE)).toHaveCount(0),
      opened: () => page.evaluate(() => (window as unknown as { __e2e: { calls: OpenCall[] } }).__e2e.calls),
      dialogsDrawn: () =>
        page.evaluate(() => (window as unknown as { __e2e: { dialogs(): number } }).__e2e.dialogs()),
      errors,
      logs,
      async holdRelay(skip = 0) {
        let seen = 0;
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        gates.push(() => release());
        await page.route('**/__relay', async (route: Route) => {
          if (seen++ >= skip) await gate;
          await route.continue();
        });
        return { release };
      },
      async shoot(name) {
        await page.screenshot({ path: join(testInfo.project.outputDir, 'screenshots', `${name}.png`) });
      },
      mirrorVisits: () => app.mirrors.probed().slice(mirrorsBefore),
      serviceRequests: () => app.service.requests.length - serviceBefore,
      async rememberEmergencyOnly(emergency = app.mirrors.url('emergency')) {
        const doomed = await startFakeMirrors({ mirrors: { doomed: 'genuine' }, marker: SITE_MARKER });
        launch.serve({
          config: { activeDomains: [doomed.url('doomed')], emergencyDomain: emergency },
        });
        await launch.open();
        await expect.poll(() => launch.opened()).toEqual([inAppOpening(doomed.url('doomed'))]);
        await doomed.close();
      },
    };
    await use(launch);
    for (const release of gates) release();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

/** The usual mirrors: unreachable, impostor and genuine in that order, with the emergency mirror. */
export function mirrorsScenario(mirrors: FakeMirrors<MirrorName>, extra: Scenario['config'] = {}): Scenario {
  return {
    config: {
      activeDomains: [mirrors.url('unreachable'), mirrors.url('impostor'), mirrors.url('genuine')],
      emergencyDomain: mirrors.url('emergency'),
      ...extra,
    },
  };
}

/** The `window.open` call of the in-app browser on `address`. */
export function inAppOpening(address: string): OpenCall {
  return { url: address, target: '_blank', features: EXPECTED_BROWSER_SETTINGS };
}

export type { Page };
