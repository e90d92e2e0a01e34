/*
 * Brings the launch to each view that draws Persian text and looks for such text outside an
 * element marked as Persian. `VIEWS` holds the steps to each view, and the loop at the end waits
 * for the view's text before it searches the page.
 */
import { expect, test, type Launch, type Page } from './fixtures';

/** Persian texts on the page that no `lang="fa"` element holds, which a screen reader would read as English. */
function persianOutsideFarsi(): string[] {
  // This runs inside the page, where it is passed as source text, so it may use nothing from this
  // module.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const outside: string[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    // The nearest ancestor with a `lang` decides. Text marked only by the document's own "en" is
    // therefore reported.
    if (/[\u0600-\u06FF]/.test(text) && node.parentElement?.closest('[lang]')?.getAttribute('lang') !== 'fa')
      outside.push(text.trim());
  }
  return outside;
}

/** Each view drawn as a launch reaches it; `shows` is a text it draws. */
const VIEWS: { name: string; reach(launch: Launch, page: Page): Promise<void>; shows: string }[] = [
  {
    name: 'the update dialog',
    // The comma runs `serve` first and returns the promise of `open`.
    reach: (launch) => (launch.serve(launch.mirrorsScenario({ version: '4.1.0' })), launch.open()),
    shows: 'بروزرسانی',
  },
  {
    name: 'the VPN dialog',
    async reach(launch, page) {
      await launch.rememberEmergencyOnly();
      launch.serve({ status: 503 });
      await page.reload();
    },
    shows: 'روشن کردم',
  },
  {
    name: 'the announcement',
    reach: (launch) => (
      launch.serve(launch.mirrorsScenario({ banner: true, headline: 'خوش آمدید', body: 'متن' })),
      launch.open()
    ),
    shows: 'ورود',
  },
  {
    name: 'a failure',
    reach: (launch) => (launch.serve({ config: { errorMessage: 'no balance' } }), launch.open()),
    shows: 'اعتبار حساب شما',
  },
];

test.describe('Persian texts are marked as Persian where they are drawn, the page staying English', () => {
  for (const view of VIEWS) {
    test(view.name, async ({ launch, page }) => {
      await view.reach(launch, page);
      // Without this wait an undrawn view would pass, as it has no text to report.
      await expect(page.getByText(view.shows).first()).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await page.evaluate(persianOutsideFarsi)).toEqual([]);
    });
  }
});
