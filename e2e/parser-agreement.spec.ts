import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { agreementExtras } from '../testing/html5lib/agreement-extras';
import { agreementPage } from '../testing/html5lib/agreement-page';
import type { AgreementVerdict } from '../testing/html5lib/agreement-verdict';
import { openEngine } from '../testing/engines/engine-browser';
import { engines } from '../testing/engines/engines';

const PREFIX_LOOKUPS = 50_000;

// The same page runs in the old engines of the matrix (`--dump-dom` prints it with its verdict).
test('DOMParser and parse5 build the same tree for every suite input the web port sends to DOMParser', async ({
  page,
}, testInfo) => {
  // Each input is looked up by every id it can hold, and by one id from each of its elements on.
  test.setTimeout(120_000);
  const file = testInfo.outputPath('agreement.html');
  await writeFile(file, await agreementPage());
  await page.goto(pathToFileURL(file).href);
  const verdict = JSON.parse(
    (await page.locator('#verdict').textContent({ timeout: 90_000 })) ?? '',
  ) as AgreementVerdict;
  expect(verdict.inputs).toBe(1573);
  // Most of the suite goes to DOMParser; what stays with parse5 is the short list of constructs, deep pages
  // and the suite's many scripts that open a comment and a script in it (about 100 of its inputs).
  expect(verdict.sentToDomParser).toBeGreaterThan(950);
  expect(verdict.differingSent).toEqual([]);
  expect(verdict.differingSentInComments).toEqual([]);
  expect(verdict.lookupDifferingSent).toEqual([]);
  expect(verdict.lookupMismatches).toEqual([]);
  // The noscript placements do reach DOMParser: their contents are markup there, text to the standard.
  expect(verdict.nativeLookupsInNoscript).toBeGreaterThan(10_000);
  // The lookups that read only the page's settled prefix.
  expect(verdict.prefixLookups).toBeGreaterThan(PREFIX_LOOKUPS);
  // The extra inputs find what the gate must catch here: depth past 512, references without ";", a frameset.
  expect(verdict.extras).toBe(agreementExtras().length);
  expect(verdict.differingExtras).toEqual(
    expect.arrayContaining([
      '513 nested divs',
      '1500 nested divs',
      'reference &notaq; #1',
      'reference &ampq; #1',
      'a frameset after a template #1',
      'a frameset after a template #2',
    ]),
  );
  // Without the list, this engine would differ on `<?` only among the suite's inputs.
  expect(verdict.differingUngated).toEqual([
    'html5test-com.dat#12',
    'tests1.dat#40',
    'tests1.dat#44',
    'tests1.dat#47',
  ]);
});

// The old engines of the matrix, over the same page: what their own parser builds must give the same lookups.
test.describe('in the old engines', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const engine of engines().filter((e) => e.name !== 'chromium-system')) {
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern.
    test(`${engine.name}: DOMParser agrees with parse5 on every input it is sent`, async ({}, testInfo) => {
      test.setTimeout(180_000);
      const file = testInfo.outputPath('agreement.html');
      await writeFile(file, await agreementPage());
      const browser = await openEngine(engine);
      try {
        const page = await browser.newPage({ width: 390, height: 844 });
        await page.goto(pathToFileURL(file).href);
        const verdict = await expect
          .poll(() => page.evaluate<string>("(document.getElementById('verdict') || {}).textContent || ''"), {
            timeout: 150_000,
          })
          .not.toBe('')
          .then(() => page.evaluate<string>("document.getElementById('verdict').textContent"))
          .then((text) => JSON.parse(text) as AgreementVerdict);
        expect(verdict.inputs).toBe(1573);
        expect(verdict.sentToDomParser).toBeGreaterThan(950);
        // The one adoption-agency case left to DOMParser: an extra empty clone that no lookup can see.
        expect(verdict.differingSent.filter((name) => name !== 'webkit02.dat#16')).toEqual([]);
        // Chromium 106 and older put a comment that follows blanks after the body's end into the element
        // left open: those pages are sent all the same, and every lookup on them agrees.
        if (engine.major <= 106) {
          expect(verdict.differingSentInComments).toEqual(
            expect.arrayContaining(['webkit01.dat#27', 'webkit01.dat#28', 'comment after the end 1.0.1.0.2']),
          );
        } else {
          expect(verdict.differingSentInComments).toEqual([]);
        }
        expect(verdict.lookupDifferingSent).toEqual([]);
        expect(verdict.lookupMismatches).toEqual([]);
        expect(verdict.nativeLookupsInNoscript).toBeGreaterThan(10_000);
        expect(verdict.prefixLookups).toBeGreaterThan(PREFIX_LOOKUPS);
        // Every engine keeps at most 512 levels: the depth inputs do reach a difference.
        expect(verdict.extras).toBe(agreementExtras().length);
        expect(verdict.differingExtras).toEqual(
          expect.arrayContaining(['1500 nested divs', 'a frameset after a template #1']),
        );
        expect(page.errors).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  }
});
