import type { Locator, Page } from '@playwright/test';
import { MIRROR_KEYS } from '../src/mirrors/mirror-store';
import { REACHED_HEADING } from '../testing/fake-mirrors';
import { expect, inAppOpening, SPLASH_PICTURE, test } from './fixtures';

/** The splash picture is drawn, stretched over the whole screen. */
async function expectSplashOverTheScreen(splash: Locator): Promise<void> {
  await expect(splash).toBeVisible();
  // A picture that failed to load also counts as `complete`; only a natural width above 0 shows
  // that it can be drawn.
  expect(await splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // The box alone would not tell a stretched picture from one fitted inside it with its
  // proportions kept.
  expect(await splash.evaluate((img) => getComputedStyle(img).objectFit)).toBe('fill');
}

/** Holds the page's requests for the files `pattern` names back until the returned call. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('launch', () => {
  test('draws the splash picture, stretched over the whole screen, while the service is asked', async ({
    launch,
    page,
  }) => {
    const service = await launch.holdRelay();
    launch.serve(launch.mirrorsScenario());
    await launch.open();
    await expectSplashOverTheScreen(page.locator(SPLASH_PICTURE));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    await launch.shoot('splash');
    expect(await launch.opened()).toEqual([]);
    service.release();
    await expect.poll(() => launch.opened()).toHaveLength(1);
  });

  test('draws the same splash from the page itself before its code has arrived, then the app takes its place', async ({
    launch,
    page,
  }) => {
    const release = await holdBack(page, /\/assets\/index-[\w-]+\.js$/);
    launch.serve(launch.mirrorsScenario());
    await launch.open();
    await expectSplashOverTheScreen(page.locator(SPLASH_PICTURE));
    expect(await page.locator('#app').innerHTML()).toBe('');
    release();
    await expect.poll(() => launch.opened()).toHaveLength(1);
    await launch.pastSplash();
    expect(await page.locator('#static-splash').count()).toBe(0);
  });

  test('draws the static splash before the stylesheet has arrived, and the app only once it applies', async ({
    launch,
    app,
    page,
  }) => {
    const release = await holdBack(page, /\/assets\/index-[\w-]+\.css$/);
    launch.serve(launch.mirrorsScenario());
    // The stylesheet held back also holds the load event back.
    await page.goto(app.url, { waitUntil: 'commit' });
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('paint').length))
      .toBeGreaterThan(0);
    await expectSplashOverTheScreen(page.locator('#static-splash img'));
    expect(await page.locator('#app').innerHTML()).toBe('');
    expect(await launch.opened()).toEqual([]);
    release();
    await expect.poll(() => launch.opened()).toHaveLength(1);
    await launch.pastSplash();
  });

  test('with neither update nor VPN, opens the first genuine mirror at once and draws no dialog', async ({
    launch,
    app,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario());
    const popup = page.waitForEvent('popup');
    await launch.open();
    await expect((await popup).getByRole('heading', { name: REACHED_HEADING })).toBeVisible();
    expect(await launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
    expect(await launch.dialogsDrawn()).toBe(0);
    // The probes in order (the unreachable mirror never sees a request), then the in-app browser's visit.
    expect(launch.mirrorVisits()).toEqual(['impostor', 'genuine', 'genuine']);
    expect(launch.serviceRequests()).toBe(1);
    await launch.pastSplash();
    await launch.shoot('content-view-after-opening');
  });

  test('names an icon that loads, and asks the app server for nothing it lacks', async ({
    launch,
    app,
    page,
  }) => {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(app.url) && response.status() >= 400) missing.push(response.url());
    });
    await launch.open();
    await launch.pastSplash();
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const answer = await page.request.get(new URL(icon ?? '', app.url).href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('image/svg+xml');
    expect(missing).toEqual([]);
  });

  test('the site opened from the app cannot reach back into the app window', async ({ launch, page }) => {
    launch.serve(launch.mirrorsScenario());
    const popup = page.waitForEvent('popup');
    await launch.open();
    const site = await popup;
    await site.waitForLoadState();
    expect(await site.evaluate(() => window.opener)).toBeNull();
  });

  for (const [name, path] of [
    ['a query', '/?utm_source=sms&x=/other'],
    ['a fragment', '/#/other'],
  ]) {
    test(`treats "/" with ${name} like "/"`, async ({ launch, app }) => {
      launch.serve(launch.mirrorsScenario());
      await launch.open(path);
      await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
    });
  }

  test('after a reload with the service down, opens the mirror remembered from the earlier launch', async ({
    launch,
    app,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario());
    await launch.open();
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);

    launch.serve({ status: 503 });
    await page.reload();
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
    expect(launch.serviceRequests()).toBe(2);
    expect(launch.mirrorVisits()).toEqual([
      'impostor',
      'genuine',
      'genuine',
      'impostor',
      'genuine',
      'genuine',
    ]);
    expect(await launch.dialogsDrawn()).toBe(0);
  });

  for (const from of ['the service', 'the store'] as const) {
    test(`an emergency mirror from ${from} that is not a web address counts as none: "no domains", logged`, async ({
      launch,
      page,
    }) => {
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      const address = 'javascript:alert(document.domain)';
      if (from === 'the service') {
        await launch.rememberEmergencyOnly(address);
      } else {
        await launch.rememberEmergencyOnly();
        // As a build that still remembered any text would have left it.
        await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
          key: MIRROR_KEYS.emergencyDomain,
          value: JSON.stringify(address),
        });
      }
      launch.serve({ status: 503 });
      await page.reload();
      await expect(page.getByRole('alert')).toHaveText('دامنه ای با این مشخصات یافت نشد');
      const line = `is not a web address and is not used: ${JSON.stringify(address)}`;
      expect(launch.logs.filter((logged) => logged.includes(line))).toHaveLength(1);
      expect(await launch.opened()).toEqual([]);
      expect(await launch.dialogsDrawn()).toBe(0);
      expect(alerts).toEqual([]);
    });
  }
});
