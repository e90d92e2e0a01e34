/*
 * Runs every view in `CASES` under every way in `WAYS` and checks that nothing important lies
 * under the system bars. A way decides how the app is opened and where its screens are drawn; a
 * case brings the launch to one view and returns the elements to measure. The loops at the end
 * combine the two and compare each element's box with the bars. Boxes are in coordinates of the
 * whole screen, so the same limits hold for both ways.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { expect, SAFE_AREA, SPLASH_PICTURE, test, type Launch } from './fixtures';

const SCREEN_HEIGHT = 844;
/**
 * Only the route set up in the second way answers this path. It shares the app's origin, so the
 * relative `iframe` address leads to the app.
 */
const PADDED_FRAME = '/__padded-frame';

const HEADLINE = 'جشنواره تابستانه';
const BODY = 'تا پایان هفته، هر واریز با ده درصد هدیه همراه است.';
const ANNOUNCEMENT = { banner: true, headline: HEADLINE, body: BODY };

// What a WebView that reports no insets gets from the safe-area plugin: the window padded by the bars, its
// dark surface in the bands, and the page inside with env(safe-area-inset-*) at 0.
const paddedFrame = (path: string) => `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>
  html, body { margin: 0; height: 100%; background: #131314; }
  body { box-sizing: border-box; padding: ${SAFE_AREA.top}px 0 ${SAFE_AREA.bottom}px; }
  iframe { display: block; width: 100%; height: 100%; border: 0; }
</style>
<iframe src="${path}"></iframe>`;

/**
 * Both types offer the locator methods the cases use, so a case need not know whether the app runs
 * in the page or in an iframe.
 */
type Screen = Page | FrameLocator;

/**
 * Surface and insets must add up to the same bars: at the top 0 + 47 in the first way and 47 + 0
 * in the second.
 */
interface Way {
  name: string;
  /** Opens the app at `path` and returns where its screens are drawn. */
  open(launch: Launch, page: Page, path: string): Promise<Screen>;
  /** The part of the screen the WebView's page covers, top and bottom. */
  surface: { top: number; bottom: number };
  /** The insets the screens receive from env(). */
  insets: { top: number; bottom: number };
}

const WAYS: Way[] = [
  {
    name: 'env() reports the bars',
    open: async (launch, page, path) => {
      await launch.open(path);
      return page;
    },
    surface: { top: 0, bottom: SCREEN_HEIGHT },
    insets: SAFE_AREA,
  },
  {
    name: 'env() is zero inside a WebView padded by the bars',
    open: async (launch, page, path) => {
      const cdp = await page.context().newCDPSession(page);
      // Replaces the insets of 47 and 34 that the `launch` fixture set for this page. Otherwise
      // the bars would be counted twice, once as padding and once through env().
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
      await page.route(`**${PADDED_FRAME}`, (route) =>
        route.fulfill({ contentType: 'text/html', body: paddedFrame(path) }),
      );
      await launch.open(PADDED_FRAME);
      // Locators made from this look inside the iframe, while their boxes are still measured from
      // the top left of the outer page.
      return page.frameLocator('iframe');
    },
    surface: { top: SAFE_AREA.top, bottom: SCREEN_HEIGHT - SAFE_AREA.bottom },
    insets: { top: 0, bottom: 0 },
  },
];

/**
 * `open` arrives already bound to a way. A case must serve its scenario before calling it, since
 * opening starts the launch.
 */
interface Case {
  name: string;
  /** Sets the launch up and waits until the view is drawn; returns what must keep clear of the bars. */
  arrange(launch: Launch, open: (path?: string) => Promise<Screen>): Promise<Locator[]>;
}

const CASES: Case[] = [
  {
    name: 'the update dialog over the splash',
    async arrange(launch, open) {
      launch.serve(launch.mirrorsScenario({ version: '4.1.0' }));
      const screen = await open();
      const dialog = screen.getByRole('dialog', { name: 'بروزرسانی' });
      await expect(dialog).toBeVisible();
      return [dialog, dialog.getByRole('button', { name: 'دانلود' })];
    },
  },
  {
    name: 'the VPN dialog over the splash',
    async arrange(launch, open) {
      // This first launch runs in the plain page, whichever way is used. The iframe has the same
      // origin and so sees the same storage. With the service then failing, only a dead mirror and
      // the emergency one are left, which leads to the VPN dialog.
      await launch.rememberEmergencyOnly();
      launch.serve({ status: 503 });
      const screen = await open();
      const dialog = screen.getByRole('dialog', { name: 'VPN' });
      await expect(dialog).toBeVisible();
      return [dialog, dialog.getByRole('button', { name: 'روشن کردم' })];
    },
  },
  {
    name: 'the announcement over the splash, while the mirrors are probed',
    async arrange(launch, open) {
      // Skipping one lets the service request through and holds the relay requests after it. The
      // announcement can be drawn, but the probes cannot finish, so the splash stays.
      await launch.holdRelay(1);
      launch.serve(launch.mirrorsScenario(ANNOUNCEMENT));
      const screen = await open();
      const enter = screen.getByRole('button', { name: 'ورود' });
      await expect(enter).toBeVisible();
      // Confirms that this is the view over the splash and not the one in the content view, which
      // has the same button.
      await expect(screen.locator(SPLASH_PICTURE)).toHaveCount(1);
      return [
        screen.locator('img[src^="data:"]'),
        screen.getByRole('heading', { name: HEADLINE }),
        screen.getByText(BODY),
        enter,
      ];
    },
  },
  {
    name: 'the announcement in the content view',
    async arrange(launch, open) {
      launch.serve(launch.mirrorsScenario(ANNOUNCEMENT));
      const screen = await open();
      // The splash must be gone first; before that, the button could be the one drawn over it.
      await expect(screen.locator(SPLASH_PICTURE)).toHaveCount(0);
      const enter = screen.getByRole('button', { name: 'ورود' });
      await expect(enter).toBeVisible();
      return [screen.locator('img[src^="data:"]'), screen.getByRole('heading', { name: HEADLINE }), enter];
    },
  },
  {
    name: 'the failure text',
    async arrange(launch, open) {
      launch.serve({ config: { errorMessage: 'no balance' } });
      const screen = await open();
      const text = screen.getByRole('alert').getByText('اعتبار حساب شما به اتمام رسیده است');
      await expect(text).toBeVisible();
      return [text];
    },
  },
  {
    name: 'the error page in the content view',
    async arrange(launch, open) {
      launch.serve(launch.mirrorsScenario());
      const screen = await open('/other');
      const status = screen.getByRole('heading', { name: '404' });
      await expect(status).toBeInViewport();
      return [status, screen.getByText('Not Found', { exact: true })];
    },
  },
];

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  // An element that is not drawn fails here with its locator named, instead of slipping through as
  // a position.
  if (found === null) throw new Error(`${locator} has no box`);
  return { top: found.y, bottom: found.y + found.height };
}

for (const way of WAYS) {
  test.describe(`insets: ${way.name}`, () => {
    test('the splash picture fills the page and the screens receive the insets env() reports', async ({
      launch,
      page,
    }) => {
      // Holding the service request keeps the launch on the splash for as long as the test
      // measures it.
      await launch.holdRelay();
      const screen = await way.open(launch, page, '/');
      const picture = screen.locator(SPLASH_PICTURE);
      await expect(picture).toBeVisible();
      // The picture has to cover the page's whole surface, bars included: 0 to 844 in the first
      // way, 47 to 810 in the second.
      expect(await box(picture)).toEqual(way.surface);
      const insets = await picture.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          top: style.getPropertyValue('--safe-area-top'),
          bottom: style.getPropertyValue('--safe-area-bottom'),
        };
      });
      expect(insets).toEqual({ top: `${way.insets.top}px`, bottom: `${way.insets.bottom}px` });
    });

    for (const { name, arrange } of CASES) {
      test(`${name} keeps clear of the bars`, async ({ launch, page }) => {
        const clear = await arrange(launch, (path = '/') => way.open(launch, page, path));
        for (const locator of clear) {
          const { top, bottom } = await box(locator);
          // On the 844 high screen an element has to lie between 47 and 844 - 34 = 810.
          expect(top, `${locator} below the status bar`).toBeGreaterThanOrEqual(SAFE_AREA.top);
          expect(bottom, `${locator} above the navigation bar`).toBeLessThanOrEqual(
            SCREEN_HEIGHT - SAFE_AREA.bottom,
          );
        }
      });
    }
  });
}
