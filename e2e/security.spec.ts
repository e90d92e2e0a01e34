import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { contentSecurityPolicy } from '../tools/vite/csp-plugin';
import type { Scenario } from '../testing/fake-service';
import { expect, inAppOpening, test, type Launch, type Page } from './fixtures';

/** One `securitypolicyviolation` event as the page saw it. */
interface Violation {
  directive: string;
  blocked: string;
}

// Records every policy violation of the page from its first script on.
const VIOLATION_RECORDER = () => {
  const seen: Violation[] = [];
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
  );
  Object.assign(window, { __violations: seen });
};

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

const injected = (page: Page) => page.evaluate(() => '__injected' in window);

// The typeface is the last file a view asks for; once it is in, the view has loaded all it needs.
const fontsLoaded = (page: Page) => page.evaluate(() => document.fonts.ready.then(() => undefined));

const policyErrors = (lines: readonly string[]) =>
  lines.filter((line) => /Content Security Policy/i.test(line));

// Neither witness of a breach, the page's violation events and its console, saw one.
async function expectWithinPolicy(page: Page, launch: Launch): Promise<void> {
  expect(await violations(page)).toEqual([]);
  expect(policyErrors(launch.errors)).toEqual([]);
}

// A loopback address that the policy refuses before anything is asked of it.
const FOREIGN_PICTURE = 'http://127.0.0.1:9/foreign.png';

const ANNOUNCEMENT = {
  banner: true,
  headline: 'جشنواره تابستانه',
  body: 'تا پایان هفته، هر واریز با ده درصد هدیه همراه است.',
};

test.describe('security', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(VIOLATION_RECORDER);
  });

  test('a launch with an update offer and an announcement stays within the page policy', async ({
    launch,
    app,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario({ ...ANNOUNCEMENT, version: '4.1.0' }));
    await launch.open();
    await page.getByRole('dialog', { name: 'بروزرسانی' }).getByRole('button', { name: 'بعدا' }).click();
    await expect(page.getByRole('heading', { name: ANNOUNCEMENT.headline })).toBeVisible();
    await expect(page.locator('img[src^="data:"]')).toHaveJSProperty('complete', true);
    await page.getByRole('button', { name: 'ورود' }).click();
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
    await fontsLoaded(page);

    const policy = page.locator('meta[http-equiv="Content-Security-Policy"]');
    await expect(policy).toHaveAttribute('content', contentSecurityPolicy('build'));
    await expectWithinPolicy(page, launch);

    // The policy is in force, and both witnesses above would have seen a breach.
    await page.evaluate((address) => void (new Image().src = address), FOREIGN_PICTURE);
    await expect.poll(() => violations(page)).toEqual([{ directive: 'img-src', blocked: FOREIGN_PICTURE }]);
    await expect.poll(() => policyErrors(launch.errors)).toHaveLength(1);
  });

  const ENDINGS: {
    view: string;
    path: string;
    scenario: (launch: Launch) => Scenario;
    role: 'alert' | 'heading';
  }[] = [
    {
      view: 'the failure view',
      path: '/',
      scenario: () => ({ config: { errorMessage: 'no balance' } }),
      role: 'alert',
    },
    {
      view: 'the error page',
      path: '/other',
      scenario: (launch) => launch.mirrorsScenario(),
      role: 'heading',
    },
  ];
  for (const { view, path, scenario, role } of ENDINGS) {
    test(`${view} stays within the page policy`, async ({ launch, page }) => {
      launch.serve(scenario(launch));
      await launch.open(path);
      await expect(page.getByRole(role)).toBeVisible();
      await fontsLoaded(page);
      await expectWithinPolicy(page, launch);
    });
  }

  test('texts from the service are shown as text, and its links are never run', async ({ launch, page }) => {
    const headline = '<img src=x onerror="window.__injected=1">';
    const body = '<b>bold</b><script>window.__injected=2</script>';
    const version = '4.1.0<img src=x onerror="window.__injected=3">';
    // Written with character references, as a page carries quotes inside an attribute.
    const picture = 'x" onerror="window.__injected=4';
    const written = picture.replaceAll('"', '&quot;');
    launch.serve({
      ...launch.mirrorsScenario({
        ...ANNOUNCEMENT,
        headline,
        body,
        version,
        downloadLink: 'javascript:window.__injected=5',
      }),
      picture: written,
    });
    await launch.open();

    const dialog = page.getByRole('dialog', { name: 'بروزرسانی' });
    await expect(dialog).toContainText(`دانلود آخرین نسخه ${version}`);
    await dialog.getByRole('button', { name: 'دانلود' }).click();
    await expect.poll(() => launch.logs).toContainEqual(expect.stringContaining('did not open'));
    await dialog.getByRole('button', { name: 'بعدا' }).click();

    await expect(page.getByRole('heading', { name: headline })).toBeVisible();
    await expect(page.getByText(body)).toBeVisible();
    expect(await page.locator('img[src^="data:"]').getAttribute('src')).toBe(
      `data:image/jpeg;base64, ${picture}`,
    );
    // The build's own inline scripts in the body are the modern entry's loader, after the stylesheet, and the
    // legacy bundle's loaders, all marked nomodule.
    await expect(
      page.locator('img[src="x"], b, body script:not([src]):not([nomodule]):not([data-modern-entry])'),
    ).toHaveCount(0);
    expect(await launch.opened()).toEqual([]);
    expect(await injected(page)).toBe(false);
    expect(await violations(page)).toEqual([]);
  });

  test('the Android bridge, put inline right after <head> where the WebView cannot add it at document start, still runs', async ({
    launch,
    app,
    page,
  }) => {
    // Capacitor's fallback injection: its scripts inline, straight after the first "<head>" of the page.
    await page.route(app.url, async (route) => {
      const response = await route.fetch();
      const html = await response.text();
      const at = html.indexOf('<head>') + '<head>'.length;
      expect(at).toBeGreaterThanOrEqual('<head>'.length);
      const bridge = '\n<script type="text/javascript">window.__bridge = true;</script>\n';
      await route.fulfill({ response, body: html.slice(0, at) + bridge + html.slice(at) });
    });
    launch.serve(launch.mirrorsScenario());
    await launch.open();
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
    expect(await page.evaluate(() => '__bridge' in window)).toBe(true);
    expect(await violations(page)).toEqual([]);
  });

  test('the dev server page runs a launch within its own policy', async ({ launch, app, page }) => {
    test.setTimeout(90_000);
    const cacheDir = await mkdtemp(join(tmpdir(), 'e2e-dev-cache-'));
    // The worker's settings are in the environment already: the dev server reads them as the build did.
    const dev = await createServer({
      root: join(import.meta.dirname, '..'),
      configFile: join(import.meta.dirname, '../vite.config.ts'),
      cacheDir,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    try {
      await dev.listen();
      const url = dev.resolvedUrls?.local[0];
      if (url === undefined) throw new Error('The dev server did not say where it listens');
      launch.serve(launch.mirrorsScenario(ANNOUNCEMENT));
      await page.goto(url);
      // Once the splash picture is gone the mirror is chosen, and "ورود" enters the site.
      await launch.pastSplash();
      await page.getByRole('button', { name: 'ورود' }).click();
      await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);

      const policy = page.locator('meta[http-equiv="Content-Security-Policy"]');
      await expect(policy).toHaveAttribute('content', contentSecurityPolicy('dev'));
      await expectWithinPolicy(page, launch);
    } finally {
      await dev.close();
      await rm(cacheDir, { recursive: true, force: true });
    }
  });
});
