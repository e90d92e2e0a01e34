import { WEBVIEW_TOO_OLD_PAGE } from '../capacitor.config';
import { expect, SAFE_AREA, test } from './fixtures';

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
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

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
