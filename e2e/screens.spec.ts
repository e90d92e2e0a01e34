/*
 * Walks the app through its screens in a browser and checks on each the typeface of marked texts
 * and the tap area of buttons. One helper serves the answers and clicks from screen to screen;
 * each test hands it a callback that measures the page as it stands at that moment. The callbacks
 * also collect what they saw, so a closing assertion fails when expected content never appeared.
 */
import { expect, test, type Launch, type Page } from './fixtures';

const FAILURE_TEXT = 'اعتبار حساب شما به اتمام رسیده است';

/**
 * Shows every screen that has texts or buttons, calling `visit` on each: the update dialog, the VPN dialog,
 * the announcement and the failure view.
 */
async function walkScreens(launch: Launch, page: Page, visit: (screen: string) => Promise<void>) {
  await launch.rememberEmergencyOnly();
  // This one answer carries the walk through three screens; the clicks below must follow the order
  // in which the app shows them.
  launch.serve({
    config: {
      activeDomains: [],
      version: '4.1.0',
      banner: true,
      headline: 'جشنواره',
      body: 'متن اطلاعیه',
    },
  });
  await page.reload();
  const update = page.getByRole('dialog', { name: 'بروزرسانی' });
  await expect(update).toBeVisible();
  await visit('update dialog');
  await update.getByRole('button', { name: 'بعدا' }).click();
  const vpn = page.getByRole('dialog', { name: 'VPN' });
  await expect(vpn).toBeVisible();
  await visit('VPN dialog');
  await vpn.getByRole('button', { name: 'روشن کردم' }).click();
  await expect(page.getByRole('button', { name: 'ورود' })).toBeVisible();
  await visit('announcement');

  launch.serve({ config: { errorMessage: 'no balance' } });
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText(FAILURE_TEXT);
  await visit('failure view');
}

test.describe('on every screen', () => {
  test('every text marked vazirFont, buttons included, is set in Vazirmatn-RD', async ({ launch, page }) => {
    const seen: string[] = [];
    await walkScreens(launch, page, async (screen) => {
      const marked = await page.evaluate(() =>
        [...document.querySelectorAll('.vazirFont')].map((el) => ({
          text: el.textContent.trim(),
          family: getComputedStyle(el).fontFamily.replace(/"/g, ''),
        })),
      );
      // Without a marked text the loop below would pass having checked nothing.
      expect(marked.length, screen).toBeGreaterThan(0);
      for (const { text, family } of marked) expect(family, `${screen}: ${text}`).toBe('Vazirmatn-RD');
      seen.push(...marked.map(({ text }) => text));
    });
    // Texts pile up over all screens; extras, repeats and order don't matter here, only that none
    // of these is absent.
    expect(seen).toEqual(
      expect.arrayContaining(['بروزرسانی', 'بعدا', 'دانلود', 'روشن کردم', 'جشنواره', 'ورود', FAILURE_TEXT]),
    );
  });

  test('every button takes taps over a 48 px square around its centre, however small it is drawn', async ({
    launch,
    page,
  }) => {
    const labels: string[] = [];
    await walkScreens(launch, page, async (screen) => {
      const buttons = await page.evaluate(() =>
        [...document.querySelectorAll('button')].map((button) => {
          const box = button.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          // Just inside a 48 px square around the centre.
          const reach = 23.5;
          // A 40 px high button ends 20 px from its centre, so its upper and lower points lie 3.5
          // px outside the drawn box and must still hit it.
          const edges: [number, number][] = [
            [x, y - reach],
            [x, y + reach],
            [x - reach, y],
            [x + reach, y],
          ];
          return {
            label: button.textContent.trim(),
            height: box.height,
            missed: edges.filter(
              ([px, py]) => document.elementFromPoint(px, py)?.closest('button') !== button,
            ),
          };
        }),
      );
      for (const { label, missed } of buttons) expect(missed, `${screen}: ${label}`).toEqual([]);
      // The exact comparison below also fixes the order of the buttons and that the failure view
      // adds none.
      labels.push(...buttons.map(({ label, height }) => `${label} ${height}`));
    });
    // Dialog buttons keep their drawn 40 px, the Enter button its 56 px.
    expect(labels).toEqual(['بعدا 40', 'دانلود 40', 'روشن کردم 40', 'ورود 56']);
  });
});
