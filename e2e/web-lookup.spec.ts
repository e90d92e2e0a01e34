/*
 * Runs the HTML attribute lookup inside browser engines and compares its answers with those parse5
 * gives in Node for the same markup. For one engine, the browser entry is bundled into a script
 * that a server hands out under the app's policy, and the tests call its global `htmlPort` through
 * source text evaluated in the page. A violation recorder in the page and the server's list of
 * requests let a test tell what else a parse set off. Browser and server are shared by an engine's
 * tests, while the page is new for each, so nothing left on a window reaches the next test.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { realSitePages } from '../bench/pages';
import { LONG_VALUE } from '../src/platform/html/long-value';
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
    // Old engines put a comment that follows blanks there into the element left open.
    name: 'after a comment after the body',
    at: /<\/body[^>]*>/i,
    markup: '\n<!-- -->\n<input id="appRecId" value="4821">',
  },
  {
    name: 'after a decoy inside noscript',
    at: /<\/noscript>/i,
    markup: '<input id="appRecId" value="9999">',
  },
  // What the gate leaves to DOMParser's tree to tell: an id in a noscript only DOMParser reads as an element's,
  // and contents that change what DOMParser builds after the noscript.
  {
    name: 'inside noscript, its id written with a reference',
    at: /<noscript[^>]*>/i,
    markup: '<input id="&#97;ppRecId" value="9999">',
  },
  {
    name: 'after a noscript that spells the id in its text',
    at: /<body[^>]*>/i,
    markup: '<noscript>appRecId id="appRecId"</noscript><input type="hidden" id="appRecId" value="4821">',
  },
  {
    name: 'in the head, after a noscript holding a picture',
    at: /<head[^>]*>/i,
    markup: '<noscript><img src="/p.gif" alt=""></noscript><meta id="appRecId" value="4821">',
  },
  {
    name: 'in an option after a bold left open in noscript',
    at: /<body[^>]*>/i,
    markup: '<noscript><b></noscript><option id="appRecId">48</b>21</option>',
  },
  {
    name: 'in a form after a form left open in noscript',
    at: /<body[^>]*>/i,
    markup: '<noscript><div><form></div></noscript><form id="appRecId" value="4821"></form>',
  },
];
// Every tenth page of the corpus.
const PAGES = realSitePages().filter((_, i) => i % 10 === 0);

/**
 * Bundles the browser entry so that its exports hang on the global `htmlPort`, the name the
 * evaluated snippets use. It runs once in an engine's set-up, and again for the test that needs a
 * server without the parsing frame's page.
 */
async function portScript(): Promise<string> {
  // Resolved against this module, so the directory the tests are started from does not matter.
  const entry = fileURLToPath(new URL('../testing/html-port.browser.ts', import.meta.url));
  // The target holds the bundle's syntax to what Chrome 64 can parse; one newer piece of syntax
  // would keep the whole script from running in an engine of that age.
  return pageScript(entry, 'htmlPort', { target: 'chrome64' });
}

for (const engine of engines()) {
  test.describe(`in ${engine.name}`, () => {
    // Both stay undefined if the set-up throws, which is why the teardown closes them with `?.`.
    // The tests run only after a set-up that succeeded and may assert them with `!`.
    let browser: EngineBrowser | undefined;
    let server: AppPolicyServer | undefined;
    let page: EnginePage;
    test.beforeAll(async () => {
      // The engine starts while the script is being bundled; only the server has to wait for the
      // bundle. The two variables are assigned together, once both are ready.
      [browser, server] = await Promise.all([
        openEngine(engine),
        portScript().then((script) => serveUnderAppPolicy(script)),
      ]);
    });
    test.afterAll(async () => {
      await browser?.close();
      await server?.close();
    });
    test.beforeEach(async () => {
      page = await browser!.newPage({ width: 390, height: 844 });
      // Has to be added before `goto`, since an init script acts on documents loaded after it. It
      // is passed as text and shares no variables with this module, so it leaves its list on
      // `window.refused` for the tests to read.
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
      // Has the parsing frame made ahead of time, so that the request for its page is over before
      // the requests are counted. The parser itself cannot be sent back from the page, hence the
      // plain `true`.
      await page.evaluate('htmlPort.frameParser().then(() => true)');
      // The parser is the window's of the app's own page for it (not of an error page or the empty one it falls
      // back to), and that window has lost its frame.
      expect(
        await page.evaluate(`htmlPort.frameParser().then((parser) => ({
          page: parser.parseFromString('', 'text/html').URL.split('/').pop(),
          frames: document.querySelectorAll('iframe').length,
        }))`),
      ).toEqual({ page: 'parser-frame.html', frames: 0 });
      // What came earlier belongs to opening the app and its parsing frame; the check at the end
      // looks only at requests past this mark.
      const before = server!.requests.length;
      // `JSON.stringify` turns the markup into a string literal, so its quotes and line breaks
      // survive inside the snippet. The id is looked up twice, by `getElementById` in the parsed
      // tree and by the port from the text. The wait of 1500 ms comes last, so that a late fetch,
      // or the refresh with its delay of 0, has time to show before the checks below read their
      // lists.
      const found = await page.evaluate<{ native: string; port: string | undefined }>(`(async () => {
        const html = ${JSON.stringify(HOSTILE)};
        const document = (await htmlPort.frameParser()).parseFromString(html, 'text/html');
        // Every handler the page has, asked to run.
        for (const element of document.querySelectorAll('*')) {
          if (element.focus) element.focus();
          if (element.click) element.click();
          for (const type of ['load', 'error', 'focus', 'click', 'submit'])
            element.dispatchEvent(new Event(type));
        }
        const port = await htmlPort.webHtml.findAttribute(html, 'appRecId', 'value');
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return { native: document.getElementById('appRecId').getAttribute('value'), port: port.value };
      })()`);
      // The marker is the last element of the hostile body, so finding 4821 shows that the parse
      // went through everything before it. Without this, a parse that broke off early would pass
      // the checks for silence below.
      expect(found).toEqual({ native: '4821', port: '4821' });
      // The scripts and handlers in the markup each write their own name, so a failure here tells
      // which one ran last.
      expect(await page.evaluate('window.ran')).toBeUndefined();
      // Needed beside the request list: a fetch that the policy stopped would never reach the
      // server, and would show only here.
      expect(await page.evaluate('window.refused')).toEqual([]);
      // A browser may ask for the favicon by itself at a moment of its own choosing, so that path
      // says nothing about the parse.
      expect(server!.requests.slice(before).filter((path) => path !== '/favicon.ico')).toEqual([]);
      expect(page.errors).toEqual([]);
    });

    // The getter of `contentWindow` is what gets replaced, because each frame has a `DOMParser` of
    // its own and changing the app window's would not touch it. The `played` mark keeps a second
    // read of the same window from wrapping the wrapper again.
    test('an engine whose parser stops parsing once its frame is gone keeps a frame, and makes one anew should it be removed', async () => {
      // Such an engine, played: every frame's parser throws while its frame is out of the document.
      await page.addInitScript(`(() => {
        const window = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow').get;
        Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
          get() {
            const frame = this;
            const inner = window.call(frame);
            if (inner !== null && !inner.played) {
              const parse = inner.DOMParser.prototype.parseFromString;
              inner.DOMParser.prototype.parseFromString = function (...args) {
                if (!frame.isConnected) throw new Error('no frame');
                return parse.apply(this, args);
              };
              inner.played = true;
            }
            return inner;
          },
        });
      })();`);
      // The page opened before each test was loaded without the script above, so it is loaded
      // anew. The violation recorder runs again with it and starts an empty list.
      await page.goto(server!.url);
      const html = '<!doctype html><body><input id="appRecId" value="4821">';
      // An expression in source form, put into the snippet twice. It gives the last part of each
      // frame's address: a frame on the parser's page reads `parser-frame.html`, while an empty
      // one would read `about:blank`.
      const frames =
        "[...document.querySelectorAll('iframe')].map((f) => f.contentDocument.URL.split('/').pop())";
      // Removing the frame makes the parser that came from it throw `no frame`, so the second
      // lookup can only answer from the DOM with a frame that is in the document again.
      const found = await page.evaluate<{
        first: string;
        kept: string[];
        again: string;
        remade: string[];
      }>(`(async () => {
        const first = (await htmlPort.webHtml.findAttribute(${JSON.stringify(html)}, 'appRecId', 'value')).value;
        const kept = ${frames};
        document.querySelector('iframe').remove();
        const again = (await htmlPort.webHtml.findAttribute(${JSON.stringify(html)}, 'appRecId', 'value')).value;
        return { first, kept, again, remade: ${frames} };
      })()`);
      // The lists hold exactly one frame each time, so the new frame takes the place of the
      // removed one and none pile up.
      expect(found).toEqual({
        first: '4821',
        kept: ['parser-frame.html'],
        again: '4821',
        remade: ['parser-frame.html'],
      });
      expect(await page.evaluate('window.refused')).toEqual([]);
    });

    test("without the parsing frame's page, the empty frame's parser, its frame gone too", async () => {
      // A server of its own, since the shared one does hand out the frame's page. The shared
      // teardown does not know of it, so the test closes it in its `finally`.
      const bare = await serveUnderAppPolicy(await portScript(), { parserFrame: false });
      try {
        await page.goto(bare.url);
        const html =
          '<!doctype html><body onload="parent.ran = 1" style="color: red"><input id="appRecId" value="4821">';
        const found = await page.evaluate(`(async () => ({
          value: (await htmlPort.webHtml.findAttribute(${JSON.stringify(html)}, 'appRecId', 'value')).value,
          page: (await htmlPort.frameParser()).parseFromString('', 'text/html').URL,
          frames: document.querySelectorAll('iframe').length,
        }))()`);
        // A document built by `DOMParser` takes the address of the window the parser belongs to.
        // `about:blank` therefore shows that the parser came from an empty frame, not from the
        // app's own window, whose address is the server's.
        expect(found).toEqual({ value: '4821', page: 'about:blank', frames: 0 });
        expect(await page.evaluate('window.ran')).toBeUndefined();
        // Nothing but the page the engine may ask for again once its connection was dropped.
        expect(
          bare.requests.filter((path) => !['/favicon.ico', '/parser-frame.html'].includes(path)),
        ).toEqual(['/app', '/script.js']);
      } finally {
        await bare.close();
      }
    });

    test('the depth check on a page of 500 elements and more: a shallow one stays with DOMParser, a deep one does not', async () => {
      // Two hundred rounds of a `div`, a `p` and an `a` make 600 elements, enough for the depth
      // check, yet the deepest of them has only `html`, `body` and one `div` above it.
      const shallow =
        '<!doctype html><body>' +
        '<div><p>a</p><a href="/">b</a></div>'.repeat(200) +
        '<input id="appRecId" value="4821">';
      // None of the 600 `div` tags is closed, so by the standard's rules each lies inside the one
      // before, and the input ends up with 602 ancestors, `html` and `body` included.
      const deep = '<!doctype html><body>' + '<div>'.repeat(600) + '<input id="appRecId" value="4821">';
      // The shallow page goes the whole way through the port. The deep one is parsed here and
      // handed straight to `answerFrom`, where undefined means that it gives no answer from this
      // tree. It has to decline both without a depth estimate and with one of 160.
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

    test("noscript contents: DOMParser's tree where none of its elements has the id or reaches outside", async () => {
      // `DOMParser` parses with scripting off, so it makes elements of what a noscript holds. In
      // the first row its tree has the input with `hidden` ahead of the one with `real`, and a
      // search by id would stop at the wrong one. `parser` names what `parserFor` must choose for
      // the row; `id` is `x` where it is left out.
      const rows: { name: string; page: string; id?: string; parser: 'DOMParser' | 'parse5' }[] = [
        {
          name: 'the id on an element',
          page: '<body><noscript><input id=x value=hidden></noscript><input id=x value=real>',
          parser: 'parse5',
        },
        {
          name: 'the id written with a reference',
          page: '<body><noscript><input id="&#120;" value=hidden></noscript><input id=x value=real>',
          parser: 'parse5',
        },
        {
          name: 'the empty id on an element',
          page: '<body><noscript><input id="" value=hidden></noscript><input id="" value=real>',
          id: '',
          parser: 'parse5',
        },
        {
          name: 'the empty id on no element',
          page: '<body><noscript><img src=/p.gif></noscript><input id="" value=real>',
          id: '',
          parser: 'DOMParser',
        },
        {
          name: 'the id in text only',
          page: '<body><noscript>x id=x &#120;</noscript><input id=x value=real>',
          parser: 'DOMParser',
        },
        {
          name: 'a counter\'s picture whose address has an id and a "&"',
          page: '<body><noscript><img src="/t?sid=1&x=2" id=pixel></img></noscript><input id=x value=real>',
          parser: 'DOMParser',
        },
        {
          name: 'a link in a link',
          page: '<body><a href=/1><div><noscript><a href=/2>b</a></noscript></div><option id=x>48</a>21',
          parser: 'parse5',
        },
        {
          name: 'the end tag of a bold that holds the noscript',
          page: '<body><b><noscript></b></noscript><option id=x>48</b>21',
          parser: 'parse5',
        },
        // In the head, a picture ends the noscript and starts the body, ahead of the rest of the head.
        {
          name: 'a picture in a noscript in the head',
          page: '<head><noscript><img src=/p.gif></noscript><meta id=x value=head></head><body>',
          parser: 'DOMParser',
        },
        {
          name: 'a picture of the id in a noscript in the head',
          page: '<head><noscript><img id=x value=hidden></noscript><meta id=x value=head></head><body>',
          parser: 'parse5',
        },
        {
          name: 'a picture in a noscript in the head, the body of the id',
          page: '<head><noscript><img src=/p.gif></noscript><meta id=x value=head></head><body id=x value=body>',
          parser: 'parse5',
        },
        // The list of formatting elements to reopen is not in the tree: where a noscript's formatting tags
        // would act on an element of their name that holds it, the gate does not follow them.
        {
          name: 'the end tag of a bold that holds the noscript, a block between',
          page: '<body><b><div><noscript></b></noscript><option id=x>48</b>21',
          parser: 'parse5',
        },
        {
          name: 'a bold in a noscript a bold holds',
          page: '<body><b><noscript><b>a</b></noscript><option id=x>48</b>21',
          parser: 'parse5',
        },
        {
          name: 'the end tag of a bold that does not hold it',
          page: '<body><noscript></b></noscript><option id=x>48</b>21',
          parser: 'DOMParser',
        },
      ];
      // A missing value becomes null here and in the page alike, so both sides compare equal. The
      // default `x` is repeated in the snippet because JSON drops an absent `id`; the empty id is
      // kept, as a default replaces only undefined.
      const expected = rows.map(({ page, id = 'x' }) => lookupWithParse5(page, id, 'value').value ?? null);
      const found = await page.evaluate<{ value: string | null; parser: string }[]>(`(async () => {
        const rows = ${JSON.stringify(rows)};
        const answers = [];
        for (const { page, id = 'x' } of rows) {
          const found = await htmlPort.webHtml.findAttribute(page, id, 'value');
          answers.push({ value: found.value === undefined ? null : found.value, parser: await htmlPort.parserFor(page, id) });
        }
        return answers;
      })()`);
      // Whole lists are compared, each answer beside its row's name, so one run shows all the rows
      // that differ and whether the value or the choice of parser was off.
      expect(found.map((answer, i) => ({ row: rows[i]!.name, ...answer }))).toEqual(
        rows.map(({ name, parser }, i) => ({ row: name, value: expected[i], parser })),
      );
    });

    test('pages saved from real sites, the marker in the head, the body, noscript, svg, select and after the body: the standard answer', async () => {
      test.setTimeout(120_000);
      const cases = PAGES.flatMap(({ name, html }) =>
        PLACEMENTS.flatMap((placement) => {
          // The patterns carry no `g` flag, so `exec` keeps no position between pages and finds
          // the first match each time.
          const at = placement.at.exec(html);
          // A page without the tag, such as one with no noscript, gives no case for this
          // placement.
          if (at === null) return [];
          // The markup goes right behind the matched tag, attributes included: in `<p><body id=a>`
          // the match starts at 3 and is 11 long, so the cut is at 14.
          const end = at.index + at[0].length;
          const page = html.slice(0, end) + placement.markup + html.slice(end);
          const { value } = lookupWithParse5(page, 'appRecId', 'value');
          return [{ name: `${name} ${placement.name}`, page, expected: value ?? null }];
        }),
      );
      // Placements that find no tag drop out without a word, so this keeps the comparison below
      // from passing on a list that is empty or nearly so.
      expect(cases.length).toBeGreaterThan(100);
      const answers = await page.evaluate<
        { value: string | null; parser: string; prefix: boolean }[]
      >(`(async () => {
        const cases = ${JSON.stringify(cases.map(({ page }) => page)).replace(/</g, '\\u003c')};
        const answers = [];
        for (const page of cases) {
          const found = await htmlPort.webHtml.findAttribute(page, 'appRecId', 'value');
          answers.push({
            value: found.value === undefined ? null : found.value,
            parser: await htmlPort.parserFor(page, 'appRecId'),
            prefix: htmlPort.readsPrefix(page, 'appRecId'),
          });
        }
        return answers;
      })()`);
      // Only the names are kept, so that a failure lists page and placement and not the full text
      // of the pages.
      const wrong = cases.filter((c, i) => answers[i]!.value !== c.expected).map((c) => c.name);
      expect(wrong).toEqual([]);
      // The placements do reach the platform's parser, noscript ones included.
      const native = cases.filter((_, i) => answers[i]!.parser === 'DOMParser');
      expect(native.length).toBeGreaterThan(0);
      // And many of them only up to the marker's tag (a placement that writes the id twice is read whole).
      expect(answers.filter((answer) => answer.prefix).length).toBeGreaterThan(cases.length / 4);
      expect(await page.evaluate('window.refused')).toEqual([]);
    });

    test("an announcement's picture, set aside before the parse: the standard answer wherever it stands", async () => {
      // Just over the length that is set aside, in every character base64 uses; read as names, it ends in an id.
      const picture = 'Ab9+/='.repeat(Math.ceil(LONG_VALUE / 6)) + '/id=x';
      // The last row puts the quote where an attribute's name is expected, so it does not open a
      // value and the picture is read as names. The slash before its end starts a new attribute,
      // `id`, whose unquoted value runs on over the closing quote: `x"`, the id this row asks for.
      // The noscript row has a second element with the same id, whose value is `small`.
      const rows: { name: string; page: string; id?: string }[] = [
        { name: 'the value looked up', page: `<!doctype html><body><div id="x" data-id="${picture}"></div>` },
        {
          name: 'in a noscript',
          page: `<body><noscript><i id=x data-id="${picture}"></i></noscript><i id=x data-id=small></i>`,
        },
        { name: 'inside svg', page: `<body><svg><desc><i id=x data-id='${picture}'></i></desc></svg>` },
        { name: 'read as names', page: `<body><div "${picture}" data-id=small></div>`, id: 'x"' },
      ];
      const expected = rows.map(({ page, id = 'x' }) => lookupWithParse5(page, id, 'data-id').value ?? null);
      const found = await page.evaluate<(string | null)[]>(`(async () => {
        const answers = [];
        for (const { page, id = 'x' } of ${JSON.stringify(rows)}) {
          const found = await htmlPort.webHtml.findAttribute(page, id, 'data-id');
          answers.push(found.value === undefined ? null : found.value);
        }
        return answers;
      })()`);
      // The values are long, so the row's name beside each one tells which placement went wrong.
      expect(found.map((value, i) => ({ row: rows[i]!.name, value }))).toEqual(
        rows.map(({ name }, i) => ({ row: name, value: expected[i] })),
      );
      // Pins the first row to the picture itself: two lookups that both found nothing would agree
      // as well. With the comparison above, it means the port gave back the full value, character
      // for character.
      expect(expected[0]).toBe(picture);
    });
  });
}
