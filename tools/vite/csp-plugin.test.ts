import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import legacy from '@vitejs/plugin-legacy';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspPlugin } from './csp-plugin';
import { FIRST_FRAME_STYLE_HASH } from './first-frame-styles-plugin';
import {
  MODERN_ENTRY_ATTRIBUTE,
  MODERN_HINT_ATTRIBUTE,
  MODERN_HINT_MEDIA,
  modernLoaderPlugin,
} from './modern-loader-plugin';
import { WEBVIEW_CHECK_SCRIPT, webviewCheckPlugin } from './webview-check-plugin';

type Element = DefaultTreeAdapterTypes.Element;

/**
 * The page has no policy of its own, so any found later was put there by the plugin. Its module
 * script stands in the body, and the build moves it into the head.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <link rel="stylesheet" href="/style.css" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`;

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'csp-'));
  await writeFile(join(root, 'index.html'), PAGE);
  await writeFile(join(root, 'main.js'), "document.getElementById('app').textContent = 'hi';\n");
  await writeFile(join(root, 'style.css'), 'body { margin: 0; }\n');
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** The elements of the page's head, in order, as tag names with their attributes. */
function headOf(html: string): { tag: string; attrs: Record<string, string> }[] {
  // A real HTML parser is used because it places elements as a browser does: one that may not
  // stand in the head ends it, and would then be missing from the list.
  const document = parse(html);
  const htmlElement = document.childNodes.find((node): node is Element => node.nodeName === 'html');
  const head = htmlElement?.childNodes.find((node): node is Element => node.nodeName === 'head');
  // Text and comment nodes have no `tagName`, so the white space between the tags drops out here.
  return (head?.childNodes ?? [])
    .filter((node): node is Element => 'tagName' in node)
    .map((element) => ({
      tag: element.tagName,
      attrs: Object.fromEntries(element.attrs.map(({ name, value }) => [name, value])),
    }));
}

const policyTag = (content: string) => ({
  tag: 'meta',
  attrs: { 'http-equiv': 'Content-Security-Policy', content },
});

describe('the page policy', () => {
  it('stands first in the head of a build, ahead of every script and stylesheet', async () => {
    const outDir = join(root, 'dist');
    // `configFile: false` keeps the project's own Vite configuration out, so only the plugins
    // listed here shape the page.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [webviewCheckPlugin(), cspPlugin()],
      build: { outDir, emptyOutDir: true },
    });
    const head = headOf(await readFile(join(outDir, 'index.html'), 'utf8'));
    expect(head[0]).toEqual(policyTag(contentSecurityPolicy('build')));
    // The WebView check runs under the policy, before anything else the page loads.
    expect(head.map((element) => element.tag)).toEqual(['meta', 'script', 'meta', 'script', 'link']);
    // No attributes means an inline classic script, which runs as soon as it is parsed, whereas a
    // module script would wait for the end of the document.
    expect(head[1]?.attrs).toEqual({});
  });

  it('lets the inline loaders of the legacy bundle run by their hashes, and no other inline or data: script', async () => {
    const outDir = join(root, 'dist-legacy');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [
        webviewCheckPlugin(),
        cspPlugin(),
        legacy({ targets: ['chrome >= 64'] }),
        modernLoaderPlugin(),
      ],
      build: { outDir, emptyOutDir: true },
    });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const inline = [...html.matchAll(/<script\b[^>]*>([^<]+)<\/script>/g)].map((m) => m[1]!);
    expect(inline.length).toBeGreaterThanOrEqual(4);
    expect(inline).toContain(WEBVIEW_CHECK_SCRIPT);
    const scriptSources = /script-src ([^;]+)/.exec(contentSecurityPolicy('build'))![1]!.split(' ');
    for (const code of inline) {
      const hash = createHash('sha256').update(code).digest('base64');
      expect(scriptSources, code).toContain(`'sha256-${hash}'`);
    }
    expect(scriptSources.filter((source) => !source.startsWith("'sha256-"))).toEqual(["'self'"]);
    // The page alone tells modern engines apart: no data: module, no check file for the modern entry to wait
    // for, and the entry is imported by the inline loader only, which an old engine skips.
    const files = await readdir(join(outDir, 'assets'));
    const scripts = await Promise.all(files.map((file) => readFile(join(outDir, 'assets', file), 'utf8')));
    expect([html, ...scripts].filter((text) => /data:text\/javascript|import'\//.test(text))).toEqual([]);
    const modern = files.filter((file) => file.endsWith('.js') && !file.includes('legacy'));
    expect(modern).toHaveLength(1);
    expect(html).not.toMatch(/<script[^>]* src="\/assets\/index-(?!legacy)/);
    expect(html).toContain(`<script type="module" async ${MODERN_ENTRY_ATTRIBUTE}="/assets/${modern[0]}">`);
    expect(html).toContain(
      `<link rel="modulepreload" href="/assets/${modern[0]}" media="${MODERN_HINT_MEDIA}" ${MODERN_HINT_ATTRIBUTE}>`,
    );
  });

  it('is the dev variant on the dev server, ahead of its client script', async () => {
    // Middleware mode opens no port and `ws: false` starts no WebSocket server; the page is passed
    // straight to `transformIndexHtml`, so no request is needed.
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [cspPlugin()],
      server: { middlewareMode: true, ws: false },
    });
    try {
      const head = headOf(await server.transformIndexHtml('/', PAGE));
      expect(head[0]).toEqual(policyTag(contentSecurityPolicy('dev')));
      // `findIndex` gives -1 for a missing element, so a result above 0 proves both that the
      // client script is there and that it follows the policy at index 0.
      expect(head.findIndex((element) => element.attrs.src === '/@vite/client')).toBeGreaterThan(0);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the server running.
      await server.close();
    }
  });

  it('lets the dev server alone use inline styles and WebSockets', () => {
    const build = contentSecurityPolicy('build');
    const dev = contentSecurityPolicy('dev');
    expect(build).not.toMatch(/'unsafe-|ws:|\*/);
    // A build admits the first frame's style alone, by its hash, which on the dev server would switch
    // 'unsafe-inline' off.
    expect(/style-src ([^;]+)/.exec(build)![1]).toBe(`'self' 'sha256-${FIRST_FRAME_STYLE_HASH}'`);
    expect(
      dev.replace("'unsafe-inline'", `'sha256-${FIRST_FRAME_STYLE_HASH}'`).replace(' ws: wss:', ''),
    ).toBe(build);
  });
});
