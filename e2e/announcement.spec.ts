/*
 * Checks the announcement view in the browser: when it appears, how its picture and text are
 * drawn, and what a tap on "ورود" opens. Each test hands a scenario to launch.serve before it
 * calls launch.open, so the answer is in place when the page loads. Results are read from the page
 * and from launch.opened(), the recorded open calls. Two tests also call launch.holdRelay before
 * opening, to see the announcement while the splash is still up, and release it later.
 */
import { ANNOUNCEMENT_PICTURE } from '../testing/fake-service';
import { expect, inAppOpening, SPLASH_PICTURE, test } from './fixtures';

const HEADLINE = 'جشنواره تابستانه';
const BODY = 'تا پایان هفته، هر واریز با ده درصد هدیه همراه است. برای ورود به سایت دکمه زیر را بزنید.';
const ANNOUNCEMENT = { banner: true, headline: HEADLINE, body: BODY };

test.describe('announcement', () => {
  test('nothing opens until "ورود"; each tap opens the browser again', async ({ launch, app, page }) => {
    launch.serve(launch.mirrorsScenario(ANNOUNCEMENT));
    await launch.open();
    await expect(page.getByRole('heading', { name: HEADLINE })).toBeVisible();
    await expect(page.getByText(BODY)).toBeVisible();
    const enter = page.getByRole('button', { name: 'ورود' });
    await launch.pastSplash();
    // The impostor is visited and passed over before the genuine mirror is reached. With a mirror
    // already found, the empty list below means that the app waits for the tap, not that it has
    // nowhere to go.
    expect(launch.mirrorVisits()).toEqual(['impostor', 'genuine']);
    await launch.shoot('announcement');
    expect(await launch.opened()).toEqual([]);

    await enter.click();
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
    await enter.click();
    await enter.click();
    await expect.poll(() => launch.opened()).toHaveLength(3);
    // A Set compares objects by identity, so the calls are turned into strings first: three equal
    // calls shrink to one entry.
    expect(new Set((await launch.opened()).map((call) => JSON.stringify(call))).size).toBe(1);
  });

  test('draws the picture from the data with a vertical opacity mask, the text as text', async ({
    launch,
    page,
  }) => {
    // Parsed as HTML, this would make an image that fails to load and sets window.__injected;
    // drawn as text, it is simply the heading's name.
    const markup = '<img src=x onerror="window.__injected=1">';
    launch.serve(launch.mirrorsScenario({ ...ANNOUNCEMENT, headline: markup }));
    await launch.open();
    await launch.pastSplash();
    await expect(page.getByRole('heading', { name: markup })).toBeVisible();
    expect(await page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);
    const picture = page.locator('img[src^="data:"]');
    expect(await picture.getAttribute('src')).toBe(`data:image/jpeg;base64, ${ANNOUNCEMENT_PICTURE}`);
    // naturalWidth stays 0 for an image that can't be decoded, so this shows that the data is a
    // real picture and not just a matching string.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    const mask = await picture.evaluate((img) => getComputedStyle(img).maskImage);
    expect(mask).toBe('linear-gradient(rgba(0, 0, 0, 0) 0%, rgb(0, 0, 0) 50%, rgba(0, 0, 0, 0) 100%)');
  });

  test('appears whole: the headline is never drawn without its picture', async ({ launch, page }) => {
    // Each change to the page, as it stands once the change is made: the picture beside the headline.
    await page.addInitScript((headline) => {
      // An init script runs before the page's own scripts, so the observer is watching before the
      // headline can be drawn. The array hangs on window for the test to read back later.
      const seen: string[] = [];
      Object.assign(window, { picturesBesideHeadline: seen });
      new MutationObserver(() => {
        if (!document.body.textContent.includes(headline)) return;
        const src = document.querySelector('img[src^="data:"]')?.getAttribute('src');
        // The first 40 characters are the 24 of the prefix, its space included, and 16 of the
        // picture's own data. A missing picture leaves a different entry, which the set comparison
        // at the end catches.
        seen.push(src?.slice(0, 40) ?? 'no picture');
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    }, HEADLINE);
    launch.serve(launch.mirrorsScenario(ANNOUNCEMENT));
    await launch.open();
    await expect(page.getByRole('heading', { name: HEADLINE })).toBeVisible();
    await launch.pastSplash();
    const seen = await page.evaluate(
      () => (window as unknown as { picturesBesideHeadline: string[] }).picturesBesideHeadline,
    );
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([`data:image/jpeg;base64, ${ANNOUNCEMENT_PICTURE}`.slice(0, 40)]));
  });

  test('with an empty picture, headline, text and button are still shown', async ({ launch, page }) => {
    // The picture sits beside the announcement's fields in the scenario, not among them, so it is
    // overridden after the spread.
    launch.serve({ ...launch.mirrorsScenario(ANNOUNCEMENT), picture: '' });
    await launch.open();
    await launch.pastSplash();
    await expect(page.getByRole('heading', { name: HEADLINE })).toBeVisible();
    await expect(page.getByRole('button', { name: 'ورود' })).toBeVisible();
    expect(await page.locator('img[src^="data:"]').getAttribute('src')).toBe('data:image/jpeg;base64, ');
  });

  test('arriving before the mirror is found, it shows over the splash and "ورود" does nothing yet', async ({
    launch,
    app,
    page,
  }) => {
    const probes = await launch.holdRelay(1);
    launch.serve(launch.mirrorsScenario(ANNOUNCEMENT));
    await launch.open();
    const enter = page.getByRole('button', { name: 'ورود' });
    await expect(enter).toBeVisible();
    await expect(page.locator(SPLASH_PICTURE)).toHaveCount(1);
    await enter.click();
    await enter.click();
    expect(await launch.opened()).toEqual([]);

    probes.release();
    await launch.pastSplash();
    // The two early taps were dropped, not queued: finding the mirror opens nothing, and it takes
    // a new tap to enter.
    expect(await launch.opened()).toEqual([]);
    await page.getByRole('button', { name: 'ورود' }).click();
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
  });

  test('a dialog replaces the announcement over the splash; after it a new one enters the site', async ({
    launch,
    app,
    page,
  }) => {
    const probes = await launch.holdRelay(1);
    launch.serve(launch.mirrorsScenario({ ...ANNOUNCEMENT, version: '4.1.0' }));
    await launch.open();
    await expect(page.getByRole('heading', { name: HEADLINE })).toBeVisible();
    probes.release();
    const dialog = page.getByRole('dialog', { name: 'بروزرسانی' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('heading', { name: HEADLINE })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'بعدا' }).click();
    await expect(page.getByRole('heading', { name: HEADLINE })).toBeVisible();
    // With an announcement to show, "بعدا" leads back to it and the site waits for "ورود"; without
    // one, the same button goes straight on to the site.
    expect(await launch.opened()).toEqual([]);
    await page.getByRole('button', { name: 'ورود' }).click();
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
  });
});
