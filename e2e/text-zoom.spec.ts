/*
 * Checks that the screens stay readable with text at twice its size. Each test installs the zoom,
 * serves an answer that leads to one screen, loads the page and then measures the texts under a
 * selector. The zoom has to be installed before the load that it should affect, since it runs as
 * an init script.
 */
import { expect, test, type Page } from './fixtures';

// Android's WebView scales text with the system font size (WebSettings.textZoom). The screens size their text
// in rem, so doubling the root font size shows them as a phone set to 200 % does.
const TEXT_ZOOM = 2;

/**
 * Waits for DOMContentLoaded, then sets the root to 200%, which turns the default 16 px into 32
 * px.
 */
async function zoomText(page: Page): Promise<void> {
  await page.addInitScript((zoom) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${zoom * 100}%`;
    });
  }, TEXT_ZOOM);
}

// Every element with text of its own shows it whole: it lies on the screen, or inside a box that scrolls, and
// no box that hides its overflow cuts it off.
async function expectReadable(page: Page, selector: string): Promise<void> {
  // The callback runs inside the page and can't see this module's constants, so the zoom goes in
  // as an argument. The selector must match exactly one element.
  const problems = await page.locator(selector).evaluate((root, zoom) => {
    const found: string[] = [];
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
    // Proves that the zoom took effect; at normal size the other checks would say little.
    if (rootSize !== 16 * zoom) found.push(`root font size ${rootSize}px`);
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY);
    for (const element of [root, ...root.querySelectorAll('*')]) {
      // Only direct text nodes count, so a wrapper isn't blamed for the text of its children.
      const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!own) continue;
      const name = `${element.tagName.toLowerCase()} "${element.textContent.trim().slice(0, 20)}"`;
      let scrolled = false;
      // Starts at the element itself and climbs past the selector's root, as an outer box can cut
      // text off too.
      for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (scrolls(style)) scrolled = true;
        else if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          // scrollWidth and clientWidth are rounded to whole pixels, hence the tolerance of 1.
          if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
            found.push(`${name} is cut off by ${box.tagName.toLowerCase()}.${box.className}`);
          }
        }
      }
      const box = element.getBoundingClientRect();
      if (box.left < 0 || box.right > window.innerWidth + 0.5)
        found.push(`${name} leaves the screen sideways`);
      // Text in a scrolling box may lie above or below the screen, but the sideways check before
      // this spares nothing.
      if (!scrolled && (box.top < 0 || box.bottom > window.innerHeight + 0.5)) {
        found.push(`${name} leaves the screen: ${Math.round(box.top)} to ${Math.round(box.bottom)}`);
      }
    }
    return found;
  }, TEXT_ZOOM);
  expect(problems).toEqual([]);
}

test.describe('text zoom at 200 %', () => {
  test('the update dialog', async ({ launch, page }) => {
    await zoomText(page);
    launch.serve(
      launch.mirrorsScenario({ version: '4.1.0', downloadLink: 'https://downloads.example/a.apk' }),
    );
    await launch.open();
    await expect(page.getByRole('dialog', { name: 'بروزرسانی' })).toBeVisible();
    await expectReadable(page, 'dialog[open]');
    await launch.shoot('text-zoom-update-dialog');
  });

  test('the VPN dialog', async ({ launch, page }) => {
    await zoomText(page);
    await launch.rememberEmergencyOnly();
    launch.serve({ status: 503 });
    await page.reload();
    await expect(page.getByRole('dialog', { name: 'VPN' })).toBeVisible();
    await expectReadable(page, 'dialog[open]');
  });

  test('the failure view', async ({ launch, page }) => {
    await zoomText(page);
    launch.serve({ config: { errorMessage: 'charge your account' } });
    await launch.open();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectReadable(page, '[role="alert"]');
  });

  test('the announcement and "ورود"', async ({ launch, page }) => {
    await zoomText(page);
    launch.serve(
      launch.mirrorsScenario({
        banner: true,
        headline: 'جشنواره تابستانه',
        body: 'تا پایان هفته، هر واریز با ده درصد هدیه همراه است. برای ورود به سایت دکمه زیر را بزنید.',
      }),
    );
    await launch.open();
    const enter = page.getByRole('button', { name: 'ورود' });
    await expect(enter).toBeVisible();
    await launch.pastSplash();
    await expectReadable(page, 'body');
    // The text scrolls; the button stays on the screen without scrolling.
    const box = await enter.boundingBox();
    // A button without a box gives null, which fails here too; 844 is the viewport height from the
    // Playwright config.
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    await launch.shoot('text-zoom-announcement');
  });
});
