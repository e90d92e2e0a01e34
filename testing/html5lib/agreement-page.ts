import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pageScript } from '../page-script';
import { agreementExtras } from './agreement-extras';
import { wholeDocumentTests } from './suite';

/**
 * One self-contained page that compares the engine's DOMParser with parse5 on the html5lib suite (and the
 * extra inputs of `agreementExtras`) and writes
 * its verdict (`AgreementVerdict`) as JSON into `<pre id="verdict">`. Built for engines back to Chromium 64,
 * so that the oldest, which can only be run with `--dump-dom`, can be asked too.
 */
export async function agreementPage(): Promise<string> {
  const code = await pageScript(
    fileURLToPath(new URL('agreement.browser.ts', import.meta.url)),
    'agreement',
    {
      target: 'chrome64',
    },
  );
  const inputs = wholeDocumentTests().map(({ name, input }) => ({ name, input }));
  const extras = agreementExtras();
  const escape = (text: string) => text.replace(/</g, '\\u003c');
  return `<!doctype html><html><head><meta charset="utf-8"><title>parser agreement</title></head><body>
<script type="application/json" id="inputs">${escape(JSON.stringify(inputs))}</script>
<script type="application/json" id="extras">${escape(JSON.stringify(extras))}</script>
<script>${code.replace(/<\/script/gi, '<\\/script')}</script>
</body></html>`;
}

// `npx tsx testing/html5lib/agreement-page.ts out.html`, then e.g.
// `chrome --headless --dump-dom file://$PWD/out.html` prints the page with its verdict.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = process.argv[2];
  if (target === undefined) {
    console.error('usage: agreement-page.ts OUT.html');
    process.exit(2);
  }
  writeFileSync(target, await agreementPage());
}
