/*
 * Runs small pages through a real Vite build with the plugins that write the head, then reads the
 * built index.html back and checks it. The sources are written once into a temporary root, where
 * buildPage overwrites index.html for each case and builds into a folder named by the caller.
 * Because that one index.html is shared, the cases have to run one after another. The expected
 * orders are read from PAGE_HEAD and AFTER_SPLASH, so the cases check the page against those
 * tables instead of repeating them.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import legacy from '@vitejs/plugin-legacy';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspPlugin } from './csp-plugin';
import { firstFrameStylesPlugin } from './first-frame-styles-plugin';
import { modernLoaderPlugin } from './modern-loader-plugin';
import { httpPreloadPlugin } from './http-preload-plugin';
import { AFTER_SPLASH, headElements, inlineScripts, PAGE_HEAD, pageHeadPlugin } from './page-head';
import { webviewCheckPlugin } from './webview-check-plugin';

// The page's own head tags in a scrambled order, as a careless edit of index.html could leave them.
const HEAD = `
    <link rel="preload" href="/splash.png" as="image" fetchpriority="high" />
    <link rel="icon" href="data:," />
    <meta
      name="viewport"
      content="width=device-width, initial-scale=1"
    />
    <meta charset="UTF-8" />
    <link rel="stylesheet" href="/style.css" />`;

const SPLASH = '\n    <div id="static-splash"><img src="/splash.png" alt="" /></div>';

/**
 * `body` lands between the app's element and the module script; passing an empty string gives the
 * page without a splash that the last refusal case needs.
 */
const page = (head: string, body = SPLASH) =>
  `<!doctype html>\n<html lang="en">\n  <head>${head}\n  </head>\n  <body>\n    <div id="app"></div>${body}\n` +
  '    <script type="module" src="/main.js"></script>\n  </body>\n</html>\n';

/**
 * The dynamic import has two targets so that the build makes a separate chunk for each, which
 * httpPreloadPlugin is told of by these file names.
 */
const SOURCES: Record<string, string> = {
  'main.js':
    "import(window.androidBridge ? './native.js' : './web.js').then((m) => m.start());\n" +
    "document.getElementById('app').textContent = 'hi';\n",
  'native.js': 'export const start = () => console.log(navigator.userAgent);\n',
  'web.js': 'export const start = () => console.log(location.href);\n',
  'style.css': 'body { margin: 0; }\n',
};

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'page-head-'));
  for (const [name, text] of Object.entries(SOURCES)) await writeFile(join(root, name), text);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Builds `html` through Vite with the plugins that write the head, as the app's config has them. */
async function buildPage(html: string, name: string): Promise<string> {
  const dir = join(root, name);
  await writeFile(join(root, 'index.html'), html);
  // With configFile off, only the plugins listed here run. A build that a plugin stops rejects,
  // and so does buildPage, before any file is read back.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      webviewCheckPlugin(),
      cspPlugin(),
      firstFrameStylesPlugin(),
      httpPreloadPlugin({ native: 'native.js', web: 'web.js' }),
      legacy({ targets: ['chrome >= 64'], modernTargets: ['chrome >= 105'], polyfills: false }),
      modernLoaderPlugin(),
      pageHeadPlugin(),
    ],
    build: { outDir: dir, emptyOutDir: true },
  });
  return readFile(join(dir, 'index.html'), 'utf8');
}

/**
 * The digest covers the exact text between the tags, so a single changed blank gives another hash.
 * Base64 is the form a policy's 'sha256-…' source takes.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

describe('the page head', () => {
  it('holds every part once, in the declared order, whatever order index.html gives', async () => {
    const html = await buildPage(page(HEAD), 'dist');
    const head = headElements(/<head>([\s\S]*?)<\/head>/.exec(html)![1]!);
    // An element that no part claims becomes undefined here, so the comparison fails on a stray
    // element as well as on a missing, doubled or misplaced one.
    const parts = head.map((element) => PAGE_HEAD.find((part) => part.is(element))?.name);
    expect(parts).toEqual(PAGE_HEAD.map((part) => part.name));
    // Where the parser still reads the encoding.
    expect(Buffer.from(html).indexOf('<meta charset="UTF-8"')).toBeLessThan(1024 - 30);
    // Index 1 is the policy, right after the encoding. Its quotes may stand escaped in the
    // attribute and are turned back before comparing.
    expect(head[1]?.attrs.content?.replaceAll('&#39;', "'")).toBe(contentSecurityPolicy('build'));
  });

  it('links the stylesheet and the modern loader right after the static splash, ahead of the legacy scripts', async () => {
    const html = await buildPage(page(HEAD), 'dist-body');
    const body = /<body>([\s\S]*?)<\/body>/.exec(html)![1]!;
    const afterSplash = headElements(body.slice(body.indexOf(SPLASH.trim()) + SPLASH.trim().length));
    const parts = afterSplash.map((element) => AFTER_SPLASH.find((part) => part.is(element))?.name);
    expect(parts.slice(0, AFTER_SPLASH.length)).toEqual(AFTER_SPLASH.map((part) => part.name));
    expect(afterSplash.slice(AFTER_SPLASH.length).every((element) => 'nomodule' in element.attrs)).toBe(true);
  });

  it('lets every inline script of the page run by its hash, and nothing else inline', async () => {
    const html = await buildPage(page(HEAD), 'dist-hashes');
    // Read from the policy's text rather than from INLINE_SCRIPT_HASHES, so a hash that never
    // reached the policy is noticed.
    const scriptSources = /script-src ([^;]+)/.exec(contentSecurityPolicy('build'))![1]!.split(' ');
    const scripts = inlineScripts(html);
    // The WebView check, the modern loader, the legacy detection and fallback, the native preload, and the
    // legacy bundle's two at the end of the body (its polyfills are a file); the modern hint is a link.
    expect(scripts).toHaveLength(7);
    for (const code of scripts) expect(scriptSources, code).toContain(`'sha256-${sha256(code)}'`);
  });

  // The first two rows fail in orderPage, which looks at head elements only. The stray script and
  // style stand in the body, so they pass it and fail in the plugin's hash and style checks. The
  // last row fails when orderPage finds no splash to put the stylesheet behind.
  it.each([
    ['an element no part names', page(`${HEAD}\n    <base href="/" />`), /no part of it names: <base/],
    ['a script file in the head', page(`${HEAD}\n    <script src="/x.js"></script>`), /no part of it names/],
    [
      'an inline script the policy does not admit',
      page(HEAD, `${SPLASH}<script>alert(1)</script>`),
      /does not admit/,
    ],
    [
      'an inline style the policy does not admit',
      page(HEAD, `${SPLASH}<style>p{}</style>`),
      /does not admit/,
    ],
    ['a page without the static splash', page(HEAD, ''), /no static splash/],
  ])('stops the build on %s', async (_, html, message) => {
    await expect(buildPage(html, 'dist-bad')).rejects.toThrow(message);
  });
});
