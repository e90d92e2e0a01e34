import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { realSitePages } from '../bench/pages';
import { lookupWithParse5 } from '../src/platform/html/parse5-lookup';
import { serveUnderAppPolicy, type AppPolicyServer } from '../testing/app-policy-server';
import { openEngine, type EngineBrowser, type EnginePage } from '../testing/engines/engine-browser';
import { engines } from '../testing/engines/engines';
import { pageScript } from '../testing/page-script';

// Everything a page could make a browser run or fetch, each reporting back to the app's window if it ran.
const HOSTILE = `<!doctype html><html><head>
<base href="http://127.0.0.1:1/base/">
<meta http-equiv="refresh" content="0;url=/refreshed">
<link rel="stylesheet" href="/sheet"><link rel="preload" as="image" href="/preload"><link rel="prefetch" href="/prefetch">
<style>@import url(/imported); body { background: url(/background) }</style>
<script src="/script"></script><script>parent.ran = 'script';</script>
</head><body onload="parent.ran = 'onload'" style="background-image: url(/attribute)">
<img src="/img" srcset="/srcset 2x" onerror="parent.ran = 'onerror'"><picture><source srcset="/source"></picture>
<iframe src="/frame"></iframe><iframe srcdoc="<script>parent.parent.ran = 'srcdoc'</script>"></iframe>
<object data="/object"></object><embed src="/embed"><video poster="/poster" src="/video"></video><audio src="/audio" autoplay></audio>
<svg><image href="/svg-image"/><script>parent.ran = 'svg'</script></svg>
<input autofocus onfocus="parent.ran = 'onfocus'"><form action="/form"><button formaction="/button">b</button></form>
<noscript><img src="/noscript"></noscript><template><img src="/template"></template>
<input type="hidden" id="appRecId" value="4821"></body></html>`;

// Where a site's page may carry the marker, and the markup that puts it there; the standard decides each.
const PLACEMENTS: readonly { name: string; at: RegExp; markup: string }[] = [
  { name: 'in the head', at: /<head[^>]*>/i, markup: '<meta id="appRecId" value="4821">' },
  { name: 'in the body', at: /<body[^>]*>/i, markup: '<input type="hidden" id="appRecId" value="4821">' },
  { name: 'inside noscript', at: /<noscript[^>]*>/i, markup: '<input id="appRecId" value="4821">' },
  {
    name: 'in a noscript of its own',
    at: /<body[^>]*>/i,
    markup: '<noscript><input id="appRecId" value="4821"></noscript>',
  },
  {
    name: 'inside svg',
    at: /<body[^>]*>/i,
    markup: '<svg><desc><input id="appRecId" value="4821"></desc></svg>',
  },
  {
    name: 'inside select',
    at: /<body[^>]*>/i,
    markup: '<select><option id="appRecId">4821</option></select>',
  },
  {
    name: 'after a decoy inside noscript',
    at: /<\/noscript>/i,
    markup: '<input id="appRecId" value="9999">',
  },
];
// Every tenth page of the corpus.
const PAGES = realSitePages().filter((_, i) => i % 10 === 0);

async function portScript(): Promise<string> {
  const entry = fileURLToPath(new URL('../testing/html-port.browser.ts', import.meta.url));
  return pageScript(entry, 'htmlPort', { target: 'chrome64' });
}

for (const engine of engines()) {
  test.describe(`in ${engine.name}`, () => {
    let browser: EngineBrowser | undefined;
    let server: AppPolicyServer | undefined;
    let page: EnginePage;
    test.beforeAll(async () => {
      [browser, server] = await Promise.all([openEngine(engine), portScript().then(serveUnderAppPolicy)]);
    });
    test.afterAll(async () => {
      await browser?.close();
      await server?.close();
    });
    test.beforeEach(async () => {
      page = await browser!.newPage({ width: 390, height: 844 });
      await page.addInitScript(`(() => {
        const refused = [];
        document.addEventListener('securitypolicyviolation', (e) => refused.push(e.violatedDirective));
        window.refused = refused;
      })();`);
      await page.goto(server!.url);
    });
    test.afterEach(async () => {
      await page.close();
    });

    test('the parsing frame fetches nothing and runs nothing, and the app is told of no violation', async () => {
      await page.evaluate('htmlPort.frameParser().then(() => true)');
      // The frame holds the app's own page for it, not an error page or the empty one it falls back to.
      expect(
        await page.evaluate(
          "[...document.querySelectorAll('iframe')].map((f) => f.contentDocument && f.contentDocument.URL.split('/').pop())",
        ),
      ).toEqual(['parser-frame.html']);
      const before = server!.requests.length;
      const found = await page.evaluate<{ native: string; port: string | undefined }>(`(async () => {
        const html = ${JSON.stringify(HOSTILE)};
        const document = (await htmlPort.frameParser()).parseFromString(html, 'text/html');
        for (const element of document.querySelectorAll('[autofocus]')) element.focus && element.focus();
        const port = await htmlPort.webHtml.findAttribute(html, 'appRecId', 'value');
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return { native: document.getElementById('appRecId').getAttribute('value'), port: port.value };
      })()`);
      expect(found).toEqual({ native: '4821', port: '4821' });
      expect(await page.evaluate('window.ran')).toBeUndefined();
      expect(await page.evaluate('window.refused')).toEqual([]);
      expect(server!.requests.slice(before).filter((path) => path !== '/favicon.ico')).toEqual([]);
      expect(page.errors).toEqual([]);
    });

    test('the depth check on a page of 500 elements and more: a shallow one stays with DOMParser, a deep one does not', async () => {
      const shallow =
        '<!doctype html><body>' +
        '<div><p>a</p><a href="/">b</a></div>'.repeat(200) +
        '<input id="appRecId" value="4821">';
      const deep = '<!doctype html><body>' + '<div>'.repeat(600) + '<input id="appRecId" value="4821">';
      const found = await page.evaluate<{
        port: string | undefined;
        parser: string;
        deep: boolean;
      }>(`(async () => {
        const shallow = ${JSON.stringify(shallow)};
        const port = await htmlPort.webHtml.findAttribute(shallow, 'appRecId', 'value');
        const tree = (await htmlPort.frameParser()).parseFromString(${JSON.stringify(deep)}, 'text/html');
        const deep = htmlPort.answerFrom(tree, { noscripts: [], checkValue: false }, 'appRecId', 'value') === undefined;
        // An estimate of thin margin under the cap is made sure of as well.
        const estimated = htmlPort.answerFrom(tree, { noscripts: [], checkValue: false, depth: 160 }, 'appRecId', 'value') === undefined;
        return { port: port.value, parser: await htmlPort.parserFor(shallow, 'appRecId'), deep, estimated };
      })()`);
      expect(found).toEqual({ port: '4821', parser: 'DOMParser', deep: true, estimated: true });
    });

    test('pages saved from real sites, the marker in the head, the body, noscript, svg and select: the standard answer', async () => {
      test.setTimeout(120_000);
      const cases = PAGES.flatMap(({ name, html }) =>
        PLACEMENTS.flatMap((placement) => {
          const at = placement.at.exec(html);
          if (at === null) return [];
          const end = at.index + at[0].length;
          const page = html.slice(0, end) + placement.markup + html.slice(end);
          const { value } = lookupWithParse5(page, 'appRecId', 'value');
          return [{ name: `${name} ${placement.name}`, page, expected: value ?? null }];
        }),
      );
      expect(cases.length).toBeGreaterThan(100);
      const answers = await page.evaluate<{ value: string | null; parser: string }[]>(`(async () => {
        const cases = ${JSON.stringify(cases.map(({ page }) => page)).replace(/</g, '\\u003c')};
        const answers = [];
        for (const page of cases) {
          const found = await htmlPort.webHtml.findAttribute(page, 'appRecId', 'value');
          answers.push({ value: found.value === undefined ? null : found.value, parser: await htmlPort.parserFor(page, 'appRecId') });
        }
        return answers;
      })()`);
      const wrong = cases.filter((c, i) => answers[i]!.value !== c.expected).map((c) => c.name);
      expect(wrong).toEqual([]);
      // The placements do reach the platform's parser, noscript ones included.
      const native = cases.filter((_, i) => answers[i]!.parser === 'DOMParser');
      expect(native.length).toBeGreaterThan(0);
      expect(await page.evaluate('window.refused')).toEqual([]);
    });
  });
}
