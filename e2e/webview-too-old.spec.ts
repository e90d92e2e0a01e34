/*
 * Covers the static page shown when the WebView is too old, and the choice between it and the app.
 * The first test opens that page directly and checks its wording, look and policy. The generated
 * tests open the app under different User-Agents and see which of the two comes up.
 */
import { WEBVIEW_TOO_OLD_PAGE } from '../capacitor.config';
import { expect, SAFE_AREA, test } from './fixtures';

/**
 * Runs in the page as an init script, so it must be added before the page is opened; violations
 * raised earlier than the listener would be lost.
 */
const VIOLATIONS = () => {
  const seen: string[] = [];
  document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
  Object.assign(window, { __violations: seen });
};

test.describe('the page for a WebView too old for the app', () => {
  test('tells in Persian, right to left on the dark surface in Vazirmatn-RD, how to update the WebView', async ({
    launch,
    page,
  }) => {
    await page.addInitScript(VIOLATIONS);
    await launch.open(`/${WEBVIEW_TOO_OLD_PAGE}`);
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText('برنامه روی این گوشی باز نمی‌شود');
    const main = page.getByRole('main');
    await expect(main).toContainText('نسخهٔ Android System WebView این گوشی قدیمی است');
    await expect(main.getByRole('listitem')).toHaveCount(3);
    await expect(main.getByRole('listitem').nth(0)).toContainText('فروشگاه برنامهٔ دیگر');
    await expect(main.getByRole('listitem').nth(1)).toContainText('Google Chrome');
    await expect(main.getByRole('listitem').nth(2)).toContainText('فایل نصب');
    // Font loading is asynchronous: read too soon, the face's status could still be "loading".
    // Mapping to undefined keeps the font set itself from being sent back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    // Gathers everything in one call, so a single comparison shows all differences at once. A
    // missing face or policy comes out as undefined or null and fails it.
    const look = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      direction: getComputedStyle(document.body).direction,
      background: getComputedStyle(document.body).backgroundColor,
      face: [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Vazirmatn-RD')?.status,
      family: getComputedStyle(document.body).fontFamily,
      scripts: document.scripts.length,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      violations: (window as unknown as { __violations: string[] }).__violations,
    }));
    expect(look).toEqual({
      lang: 'fa',
      direction: 'rtl',
      background: 'rgb(19, 19, 20)',
      face: 'loaded',
      family: 'Vazirmatn-RD, sans-serif',
      scripts: 0,
      // Its own policy, since the build puts the app's into index.html only: no script at all.
      policy: "default-src 'none'; style-src 'self'; font-src 'self'; base-uri 'none'; form-action 'none'",
      violations: [],
    });
    expect(launch.errors).toEqual([]);
    expect((await heading.boundingBox())?.y).toBeGreaterThanOrEqual(SAFE_AREA.top);
    await launch.shoot('webview-too-old');
  });
});

// The WebView's own User-Agent names its Chromium; Android 7's factory Chrome, which Capacitor would have read,
// plays no part.
const agentOf = (major: number) =>
  `Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.3282.137 Mobile Safari/537.36`;

// The two versions on either side of the limit: 63 must be turned away, 64 must run the app.
for (const [major, tooOld] of [
  [63, true],
  [64, false],
] as const) {
  test.describe(`a WebView of Chromium ${major}`, () => {
    // Applies to the whole describe block, because the User-Agent is fixed when the browser
    // context is created.
    test.use({ userAgent: agentOf(major) });
    test(tooOld ? 'gets the too-old page in place of the app' : 'runs the app', async ({ launch, page }) => {
      launch.serve(launch.mirrorsScenario());
      await launch.open();
      if (tooOld) {
        await expect(page).toHaveURL(new RegExp(`/${WEBVIEW_TOO_OLD_PAGE}$`));
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('برنامه روی این گوشی باز نمی‌شود');
      } else {
        // Waits until the launch has opened something; checked earlier, the address could pass
        // before any redirect.
        await expect.poll(() => launch.opened()).toHaveLength(1);
        expect(page.url()).not.toContain(WEBVIEW_TOO_OLD_PAGE);
      }
    });
  });
}
