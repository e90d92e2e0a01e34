/*
 * Runs the launch, its dialogs, the announcement and the failure pages in each browser engine that
 * engines() returns. An engine's tests share one browser, but each gets a new page with a call
 * recorder and small lookup helpers injected ahead of the app's scripts. A test sets what the fake
 * service answers for the owner, loads the app, polls in-page expressions until the screen is
 * ready, taps by coordinates and compares the recorded window.open calls. After each test the page
 * must have collected no policy refusals and no errors.
 */
import { MIN_WEBVIEW_VERSION, WEBVIEW_TOO_OLD_PAGE } from '../capacitor.config';
import { openEngine, type EngineBrowser, type EnginePage } from '../testing/engines/engine-browser';
import { PACKED_ENGINES, engines } from '../testing/engines/engines';
import { startFakeMirrors } from '../testing/fake-mirrors';
import { expect, inAppOpening, mirrorsScenario, OWNER_ID, RECORDER, test, type OpenCall } from './fixtures';

const VIEWPORT = { width: 390, height: 844 };
const OFFER = { version: '4.1.0' };
const HEADLINE = 'جشنواره تابستانه';
const BODY = 'تا پایان هفته، هر واریز با ده درصد هدیه همراه است.';
/**
 * Written the way computed styles print it, since the test compares the whole string. The picture
 * is transparent at its top edge, opaque halfway down and transparent again at the bottom.
 */
const MASK = 'linear-gradient(rgba(0, 0, 0, 0) 0%, rgb(0, 0, 0) 50%, rgba(0, 0, 0, 0) 100%)';
const SPLASH = 'img[src="/assets/image/splash.png"]';

// The first Chromium the modern bundle is for: the page tells engines apart by import.meta.resolve, without
// fetching the modern bundle in an older one, so nothing throws in any engine on the way to the legacy bundle.
const MODERN = 105;

// In-page helpers, defined once per document by the init script, so each check is one short expression.
const HELPERS = () => {
  // An element under display: none has no height and so fails. One that is scrolled off the screen
  // or fully transparent still passes, which is why the 404 test checks the position as well.
  const visible = (el: Element | null) => !!el && (el as HTMLElement).offsetHeight > 0;
  const byText = (selector: string, text: string) =>
    [...document.querySelectorAll(selector)].find((el) => el.textContent.trim() === text && visible(el));
  // Gives viewport coordinates, as page.tap takes them. A missing element yields undefined, which
  // waitFor reads as "not yet" and polls again.
  const centre = (el: Element | undefined) => {
    if (!el) return undefined;
    const box = el.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  // Finds a dialog by the text of the element its aria-labelledby points to, so a lookup also
  // proves that the title is wired up for assistive technology.
  const openDialog = (title: string) =>
    [...document.querySelectorAll('dialog')].find(
      (d) =>
        d.open && document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === title,
    );
  // The page's policy refuses nothing the app itself does, in any engine: each refusal is kept.
  const refused: string[] = [];
  // Listening starts before the page's own content loads, so early refusals are caught too. The
  // list belongs to one document: a reload starts an empty one.
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.violatedDirective} ${event.blockedURI}`),
  );
  // The checks are strings evaluated in the page's global scope, so the helpers have to hang on
  // window to be reachable from them.
  Object.assign(window, { __h: { visible, byText, centre, openDialog, refused } });
};

/** Polls `expression` in the page until it yields a value other than undefined, null or false. */
async function waitFor<T>(page: EnginePage, expression: string, what: string): Promise<T> {
  // The expression is evaluated before the clock is checked, so it gets at least one try. Zero and
  // an empty string count as found; an expression that throws ends the wait at once, because
  // nothing here catches it.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await page.evaluate<T>(expression);
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function tapButton(page: EnginePage, name: string, within = 'document'): Promise<void> {
  // `within` is pasted into the expression as code, so it must be an in-page expression that
  // yields a document or an element. The name is quoted by JSON.stringify and has to equal the
  // button's trimmed text exactly.
  const point = await waitFor<{ x: number; y: number }>(
    page,
    `__h.centre([...${within}.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)}))`,
    `the button "${name}"`,
  );
  await page.tap(point.x, point.y);
}

// The smallest distance from the screen's left and right edges of the visible `elements` (an in-page
// expression): of a button's box, of anything else's text.
const margins = (elements: string) => `${elements}.filter(__h.visible).reduce((least, el) => {
  const range = document.createRange();
  range.selectNodeContents(el);
  const box = el.tagName === 'BUTTON' ? el.getBoundingClientRect() : range.getBoundingClientRect();
  return Math.min(least, box.left, innerWidth - box.right);
}, Infinity)`;

const opened = (page: EnginePage) => page.evaluate<OpenCall[]>('__e2e.calls');

async function waitForOpened(page: EnginePage, calls: OpenCall[]): Promise<void> {
  // Waits for at least the expected number, then compares the whole list. With one call expected,
  // a second one already recorded passes the wait but fails the comparison.
  await waitFor(page, `__e2e.calls.length >= ${calls.length}`, `${calls.length} window.open calls`);
  expect(await opened(page)).toEqual(calls);
}

for (const engine of engines()) {
  test.describe(`in ${engine.name}`, () => {
    // Unset when the engine failed to start: then no test runs, and there is nothing to close.
    let browser: EngineBrowser | undefined;
    let page: EnginePage;
    test.beforeAll(async () => {
      browser = await openEngine(engine);
    });
    test.afterAll(async () => {
      await browser?.close();
    });
    test.beforeEach(async ({ app }) => {
      // A default answer without domains, set anew so that no test inherits the previous one's. A
      // test that needs another answer sets it before it loads the page.
      app.service.setOwner(OWNER_ID, { config: { errorMessage: 'no domains' } });
      page = await browser!.newPage(VIEWPORT);
      // Both functions travel as source text, so their bodies may use only what they define
      // themselves and what the page offers, never this module's constants or imports.
      await page.addInitScript(`(${RECORDER.toString()})(); (${HELPERS.toString()})();`);
    });
    test.afterEach(async () => {
      // Read while the page still exists. The assertions wait until after the close, so a failing
      // one leaves no page open in the shared browser.
      const refused = await page.evaluate<string[]>('__h.refused');
      await page.close();
      expect(refused).toEqual([]);
      expect(page.errors).toEqual([]);
    });

    test('the plain launch opens the first genuine mirror with the exact window.open call', async ({
      app,
    }) => {
      app.service.setOwner(OWNER_ID, mirrorsScenario(app.mirrors));
      await page.goto(app.url);
      await waitForOpened(page, [inAppOpening(app.mirrors.url('genuine'))]);
      expect(await page.evaluate('__e2e.dialogs()')).toBe(0);
      // The legacy bundle and its polyfills (SystemJS among them) load in old engines only.
      expect(await page.evaluate(`typeof System`)).toBe(engine.major >= MODERN ? 'undefined' : 'object');
      // An old engine does not even fetch the modern bundle it could not run.
      const modernFetched = await page.evaluate<boolean>(
        `performance.getEntriesByType('resource').some((e) => /\\/assets\\/index-[\\w-]+\\.js$/.test(e.name) && !e.name.includes('-legacy-'))`,
      );
      // The pattern alone would also match a name such as index-legacy-Ab1.js, hence the extra
      // exclusion of "-legacy-" in the expression above.
      expect(modernFetched).toBe(engine.major >= MODERN);
    });

    test('the update dialog, then the VPN dialog, then the emergency mirror', async ({ app }) => {
      // A mirror server of its own, so that it can be shut down halfway through without touching
      // the mirrors the other steps use.
      const doomed = await startFakeMirrors({ mirrors: { doomed: 'genuine' }, marker: '4821' });
      app.service.setOwner(OWNER_ID, {
        config: { activeDomains: [doomed.url('doomed')], emergencyDomain: app.mirrors.url('emergency') },
      });
      await page.goto(app.url);
      await waitForOpened(page, [inAppOpening(doomed.url('doomed'))]);
      await doomed.close();

      // This answer names an impostor and a newer version but no emergency domain. The emergency
      // mirror opened at the end was therefore handed out before the reload, and the app has to
      // have kept it.
      app.service.setOwner(OWNER_ID, { config: { activeDomains: [app.mirrors.url('impostor')], ...OFFER } });
      await page.reload();
      await waitFor(page, `__h.openDialog('بروزرسانی')`, 'the update dialog');
      const look = await page.evaluate<Record<string, unknown>>(`(() => {
        const dialog = __h.openDialog('بروزرسانی');
        const [later, download] = ['بعدا', 'دانلود'].map((name) =>
          [...dialog.querySelectorAll('button')].find((b) => b.textContent.trim() === name));
        const style = getComputedStyle(dialog);
        return {
          direction: style.direction,
          downloadLeftOfLater: download.getBoundingClientRect().right <= later.getBoundingClientRect().left,
          laterFill: getComputedStyle(later).backgroundColor,
          downloadFilled: getComputedStyle(download).backgroundColor !== 'rgba(0, 0, 0, 0)',
          animation: style.animationName,
          transition: style.transitionDuration,
          running: dialog.getAnimations ? dialog.getAnimations().length : 0,
        };
      })()`);
      // In a right-to-left dialog the first button sits on the right: a download button ending at
      // 180 beside a later button starting at 190 gives true. No animation or transition may run,
      // so the positions measured are final.
      expect(look).toEqual({
        direction: 'rtl',
        downloadLeftOfLater: true,
        laterFill: 'rgba(0, 0, 0, 0)',
        downloadFilled: true,
        animation: 'none',
        transition: '0s',
        running: 0,
      });
      // A tap near the screen's corner must neither dismiss the dialog nor let the launch go on
      // behind it.
      await page.tap(20, 20);
      expect(await page.evaluate(`!!__h.openDialog('بروزرسانی')`)).toBe(true);
      // Empty although the first launch opened a mirror: the reload made a new document, and its
      // recorder starts from nothing.
      expect(await opened(page)).toEqual([]);

      await tapButton(page, 'بعدا');
      await waitFor(page, `__h.openDialog('VPN')`, 'the VPN dialog');
      expect(
        await page.evaluate(`[...document.querySelectorAll('dialog')].filter((d) => d.open).length`),
      ).toBe(1);
      await page.tap(20, 20);
      expect(await opened(page)).toEqual([]);
      // The search is limited to the VPN dialog. The expression would throw if that dialog were
      // not open, so the wait for it above has to come first.
      await tapButton(page, 'روشن کردم', `__h.openDialog('VPN')`);
      await waitForOpened(page, [inAppOpening(app.mirrors.url('emergency'))]);
    });

    test('the announcement: masked picture, headline, body, and "ورود" opens the site', async ({ app }) => {
      app.service.setOwner(
        OWNER_ID,
        mirrorsScenario(app.mirrors, {
          banner: true,
          headline: HEADLINE,
          body: `${BODY} برای ورود دکمه را بزنید.`,
        }),
      );
      await page.goto(app.url);
      await waitFor(
        page,
        `__h.byText('h1, h2, [role=heading]', ${JSON.stringify(HEADLINE)})`,
        'the headline',
      );
      // The headline can be present while the splash is still in the document, so its removal is
      // awaited separately before anything is measured.
      await waitFor(page, `!document.querySelector(${JSON.stringify(SPLASH)})`, 'the splash to go');
      // The mask is read from the standard property where the engine knows it, and otherwise from
      // the -webkit- prefixed one.
      const look = await page.evaluate<Record<string, unknown>>(`(() => {
        const picture = document.querySelector('img[src^="data:"]');
        const style = getComputedStyle(picture);
        return {
          body: document.body.textContent.includes(${JSON.stringify(BODY)}),
          drawn: picture.complete && picture.naturalWidth > 0,
          mask: style.maskImage && style.maskImage !== 'none' ? style.maskImage : style.webkitMaskImage,
        };
      })()`);
      expect(look).toEqual({ body: true, drawn: true, mask: MASK });
      // The text and "ورود" keep the screens' margins from the edges, in engines without env() too.
      expect(
        await page.evaluate(margins(`[...document.querySelectorAll('p, button')]`)),
      ).toBeGreaterThanOrEqual(16);
      // With an announcement on screen the launch stops until the button is tapped, so nothing may
      // have been opened yet.
      expect(await opened(page)).toEqual([]);
      await tapButton(page, 'ورود');
      await waitForOpened(page, [inAppOpening(app.mirrors.url('genuine'))]);
    });

    test('a failure view says what went wrong, in Vazirmatn-RD', async ({ app }) => {
      app.service.setOwner(OWNER_ID, { config: { errorMessage: 'no balance' } });
      await page.goto(app.url);
      // While the alert is missing or hidden the expression yields false and polling goes on; once
      // it shows, the same expression yields its text.
      const text = await waitFor<string>(
        page,
        `__h.visible(document.querySelector('[role=alert]')) && document.querySelector('[role=alert]').textContent.trim()`,
        'the failure view',
      );
      expect(text).toBe('اعتبار حساب شما به اتمام رسیده است');
      // Quotes are stripped from the family name before comparing, so a quoted and an unquoted
      // spelling both match. The face itself must report "loaded", not merely be declared, and the
      // check uses Persian sample text.
      const face = await waitFor<string>(
        page,
        `document.fonts.ready.then(() => [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Vazirmatn-RD' && f.status === 'loaded') && document.fonts.check('16px "Vazirmatn-RD"', 'اعتبار') && 'loaded')`,
        'the typeface',
      );
      expect(face).toBe('loaded');
      expect(await opened(page)).toEqual([]);
    });

    test('the error page at another path, after the launch, opens nothing', async ({ app }) => {
      app.service.setOwner(OWNER_ID, mirrorsScenario(app.mirrors));
      await page.goto(new URL('/other?x=1', app.url).href);
      // Being rendered is not enough here: the heading's top edge must also lie above the bottom
      // of the viewport, so a 404 pushed below the first screen fails.
      await waitFor(
        page,
        `(() => { const h = __h.byText('h1', '404'); return h && h.getBoundingClientRect().top < innerHeight; })()`,
        'the 404 heading on screen',
      );
      expect(await page.evaluate(`!!__h.byText('*', 'Not Found')`)).toBe(true);
      // The owner has a genuine mirror at this point, so an empty list shows that the path held
      // the opening back, not a lack of mirrors.
      expect(await opened(page)).toEqual([]);
    });

    // Decided while the tests are being registered, so other engines do not list this test at all,
    // not even as skipped.
    if (engine.major === MIN_WEBVIEW_VERSION) {
      test('the page for too old a WebView: right to left, in Persian and Vazirmatn-RD, no script', async ({
        app,
      }) => {
        await page.goto(new URL(WEBVIEW_TOO_OLD_PAGE, app.url).href);
        // The result waits for document.fonts.ready, since the face's status could still be
        // "loading" before that.
        const look = await page.evaluate(`document.fonts.ready.then(() => ({
          direction: getComputedStyle(document.body).direction,
          heading: document.querySelector('h1').textContent,
          shown: document.querySelector('main').offsetHeight > 0,
          face: [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Vazirmatn-RD').status,
          scripts: document.querySelectorAll('script').length,
        }))`);
        expect(look).toEqual({
          direction: 'rtl',
          heading: 'برنامه روی این گوشی باز نمی‌شود',
          shown: true,
          face: 'loaded',
          scripts: 0,
        });
      });
    }
  });
}

test('the oldest engine of the matrix is the floor the Android app declares', () => {
  // Ties two separately kept values together: raising the declared floor without dropping the
  // older packed engines fails here, and so does packing an engine below the floor.
  expect(Math.min(...PACKED_ENGINES.map((engine) => engine.major))).toBe(MIN_WEBVIEW_VERSION);
});
