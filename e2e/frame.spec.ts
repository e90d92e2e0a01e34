import { TYPEFACE_PATH } from '../tools/vite/typeface-plugin';
import { expect, SAFE_AREA, SPLASH_PICTURE, test } from './fixtures';

test.describe('frame', () => {
  test('holds only its settings and one container that produces no box', async ({ launch, page }) => {
    launch.serve(launch.mirrorsScenario({ version: '4.1.0' }));
    await launch.open();
    await expect(page.getByRole('dialog')).toBeVisible();
    const frame = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.getAttribute('dir'),
      charset: document.characterSet,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      // Beside the scripts, the body links the stylesheet, after the static splash that the app took away.
      containers: [...document.body.children].filter((el) => !['SCRIPT', 'LINK'].includes(el.tagName)).length,
      display: getComputedStyle(document.body.firstElementChild as Element).display,
    }));
    expect(frame).toEqual({
      lang: 'en',
      dir: null,
      charset: 'UTF-8',
      viewport:
        'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
      containers: 1,
      display: 'contents',
    });
  });

  test('holds the zoom at 1 whatever pinch or double-tap ask for', async ({ launch, page }) => {
    launch.serve({ config: { errorMessage: 'no balance' } });
    await launch.open();
    await expect(page.getByRole('alert')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Headless Chromium draws no gesture zoom, but clamps the zoom it is asked for to the frame's limits.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 3 });
    await page.touchscreen.tap(195, 600);
    await page.touchscreen.tap(195, 600);
    await expect.poll(() => page.evaluate(() => visualViewport?.scale)).toBe(1);
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
  });

  test('lays the splash view and its dialogs right to left, the content view left to right', async ({
    launch,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario({ version: '4.1.0' }));
    await launch.open('/other');
    const dialog = page.getByRole('dialog', { name: 'بروزرسانی' });
    await expect(dialog).toBeVisible();
    const direction = (selector: string) =>
      page.locator(selector).evaluate((el) => getComputedStyle(el).direction);
    expect(await direction(SPLASH_PICTURE)).toBe('rtl');
    expect(await dialog.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await dialog.getByRole('button', { name: 'بعدا' }).click();
    const status = page.getByRole('heading', { name: '404' });
    expect(await status.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });

  test('draws Persian texts at once, then swaps the Vazirmatn-RD face in once it has loaded', async ({
    launch,
    page,
  }) => {
    let releaseFace!: () => void;
    const faceHeld = new Promise<void>((resolve) => (releaseFace = resolve));
    await page.route(`**${TYPEFACE_PATH}`, async (route) => {
      await faceHeld;
      await route.continue();
    });
    launch.serve({ config: { errorMessage: 'no balance' } });
    await launch.open();
    const text = page.getByRole('alert').getByText('اعتبار حساب شما به اتمام رسیده است');
    await expect(text).toBeVisible();
    const face = () =>
      page.evaluate(
        () => [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Vazirmatn-RD')?.status,
      );
    const inkWidth = () =>
      text.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().width;
      });
    expect(await face()).toBe('loading');
    const before = await inkWidth();

    const served = page.waitForResponse(`**${TYPEFACE_PATH}`);
    releaseFace();
    const response = await served;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('font/woff2');
    await expect.poll(face).toBe('loaded');
    await expect.poll(inkWidth).not.toBe(before);
    expect(await text.evaluate((el) => getComputedStyle(el).fontFamily.replace(/"/g, ''))).toBe(
      'Vazirmatn-RD',
    );
    expect(await page.evaluate(() => document.fonts.check('16px "Vazirmatn-RD"', 'اعتبار'))).toBe(true);
  });

  test('leaves the error page in the theme face, not marked for Vazirmatn-RD', async ({ launch, page }) => {
    launch.serve(launch.mirrorsScenario());
    await launch.open('/other');
    const status = page.getByRole('heading', { name: '404' });
    await expect(status).toBeInViewport();
    expect(await status.evaluate((el) => getComputedStyle(el).fontFamily)).not.toContain('Vazirmatn-RD');
  });

  test('hands non-zero safe-area insets to the screens, which keep clear of them', async ({
    launch,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario({ banner: true, headline: 'سلام', body: 'متن' }));
    await launch.open();
    await launch.pastSplash();
    const enter = page.getByRole('button', { name: 'ورود' });
    await expect(enter).toBeVisible();
    const insets = await enter.evaluate((el) => {
      const style = getComputedStyle(el);
      return ['top', 'right', 'bottom', 'left'].map((side) => style.getPropertyValue(`--safe-area-${side}`));
    });
    expect(insets).toEqual([`${SAFE_AREA.top}px`, '0px', `${SAFE_AREA.bottom}px`, '0px']);
    const button = await enter.boundingBox();
    // 2 rem below the button, beyond the bottom inset; 1 rem at each side.
    expect(button && 844 - (button.y + button.height)).toBe(SAFE_AREA.bottom + 32);
    expect(button && [button.x, button.width]).toEqual([16, 390 - 32]);
    const picture = await page.locator('img[src^="data:"]').boundingBox();
    expect(picture?.y).toBe(SAFE_AREA.top);
  });

  test('keeps the error page clear of the top inset in the content view', async ({ launch, page }) => {
    launch.serve(launch.mirrorsScenario());
    await launch.open('/other');
    const status = page.getByRole('heading', { name: '404' });
    await expect(status).toBeInViewport();
    expect((await status.boundingBox())?.y).toBeGreaterThanOrEqual(SAFE_AREA.top);
  });
});
