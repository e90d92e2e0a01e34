import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { agreementPage } from '../testing/html5lib/agreement-page';
import type { AgreementVerdict } from '../testing/html5lib/agreement-verdict';

// The same page runs in the old engines of the matrix (`--dump-dom` prints it with its verdict).
test('DOMParser and parse5 build the same tree for every suite input the web port sends to DOMParser', async ({
  page,
}, testInfo) => {
  const file = testInfo.outputPath('agreement.html');
  await writeFile(file, await agreementPage());
  await page.goto(pathToFileURL(file).href);
  const verdict = JSON.parse(
    (await page.locator('#verdict').textContent({ timeout: 20_000 })) ?? '',
  ) as AgreementVerdict;
  expect(verdict.inputs).toBe(1573);
  // Most of the suite goes to DOMParser; what stays with parse5 is the short list of constructs.
  expect(verdict.sentToDomParser).toBeGreaterThan(1250);
  expect(verdict.differingSent).toEqual([]);
  expect(verdict.lookupDifferingSent).toEqual([]);
  expect(verdict.lookupMismatches).toEqual([]);
  // Without the list, this engine would differ on `<?` only.
  expect(verdict.differingUngated).toEqual([
    'html5test-com.dat#12',
    'tests1.dat#40',
    'tests1.dat#44',
    'tests1.dat#47',
  ]);
});
