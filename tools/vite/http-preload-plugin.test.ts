/*
 * Runs real Vite builds of a tiny project in a temporary folder and reads the results back from
 * disk. One build has a page that imports each platform's module dynamically, and its preload
 * script, file lists and policy hash are checked. The other imports the native module statically
 * and must fail. Both share the sources written before the tests, but each has its own output
 * folder.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspPlugin } from './csp-plugin';
import {
  HTTP_PRELOAD_SCRIPT,
  NATIVE_FILES_ATTRIBUTE,
  WEB_FILES_ATTRIBUTE,
  httpPreloadPlugin,
} from './http-preload-plugin';

// The native module shares one helper with the main bundle and has one of its own: only its own files are
// preloaded, the shared one comes with the main bundle. The web module has none of its own.
const SOURCES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>',
  'main.js':
    "import { shared } from './shared.js';\n" +
    "import(window.androidBridge ? './native.js' : './web.js').then((m) => m.start());\nshared();\n",
  'shared.js': 'export const shared = () => (document.title = String(Date.now()));\n',
  'native.js':
    "import { shared } from './shared.js';\nimport { own } from './own.js';\nexport const start = () => own(shared());\n",
  'own.js': 'export const own = (x) => console.log(x, navigator.userAgent);\n',
  'web.js': "import { shared } from './shared.js';\nexport const start = () => console.log(shared());\n",
};

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'native-preload-'));
  for (const [name, text] of Object.entries(SOURCES)) await writeFile(join(root, name), text);
});
// Both builds write below `root`, so this one removal clears sources and output alike.
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the HTTP clients preload', () => {
  it("names each platform's chunk and its own imports in the head, by a script the page policy admits", async () => {
    const outDir = join(root, 'dist');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [cspPlugin(), httpPreloadPlugin({ native: 'native.js', web: 'web.js' })],
      build: { outDir, emptyOutDir: true, minify: false },
    });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    // The pattern expects the attributes in the order in which the plugin lists them, so
    // reordering them there breaks this match.
    const tag = new RegExp(
      `<script type="module" async ${NATIVE_FILES_ATTRIBUTE}="([^"]+)" ${WEB_FILES_ATTRIBUTE}="([^"]+)">([^<]+)</script>`,
    ).exec(html);
    expect(tag, html).not.toBeNull();
    const [, files, webFiles, code] = tag!;
    expect(html.indexOf(tag![0])).toBeLessThan(html.indexOf('</head>'));
    expect(code).toBe(HTTP_PRELOAD_SCRIPT);
    // Anchored at both ends and without a blank, this admits exactly one file: a list such as
    // `/assets/web-a1.js /assets/x-b2.js` would fail.
    expect(webFiles).toMatch(/^\/assets\/web-[\w-]+\.js$/);

    const named = files!.split(' ');
    const nativeChunk = named.find((file) => /^\/assets\/native-[\w-]+\.js$/.test(file));
    expect(nativeChunk, files).toBeDefined();
    const nativeCode = await readFile(join(outDir, nativeChunk!), 'utf8');
    const main = /<script type="module" crossorigin src="([^"]+)">/.exec(html)![1]!;
    // Whatever the native chunk imports is preloaded with it, except what the main bundle brings.
    for (const imported of nativeCode.matchAll(/from\s*"\.\/([^"]+)"/g)) {
      // An import of the main file must be missing from the list, and an import of any other file
      // must be in it.
      const file = `/assets/${imported[1]!}`;
      expect(named.includes(file)).toBe(file !== main);
    }
    expect(named.length).toBeGreaterThanOrEqual(1);

    // The hash is taken from the script as it stands in the built page, since a browser hashes
    // that text and a single changed character would block it.
    const hash = createHash('sha256').update(code!).digest('base64');
    expect(contentSecurityPolicy('build')).toContain(`'sha256-${hash}'`);
  });

  it('fails the build when the native module has no chunk of its own', async () => {
    // A static import makes native.js no dynamic entry, so `chunkFiles` returns an empty list and
    // the plugin throws. The native list is built before the web one, so the error names native.js
    // although web.js is not in this build either.
    await writeFile(join(root, 'eager.js'), "import { start } from './native.js';\nstart();\n");
    await writeFile(
      join(root, 'eager.html'),
      '<!doctype html><html><head></head><body><script type="module" src="/eager.js"></script></body></html>',
    );
    await expect(
      build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [httpPreloadPlugin({ native: 'native.js', web: 'web.js' })],
        build: {
          outDir: join(root, 'dist-eager'),
          emptyOutDir: true,
          rolldownOptions: { input: join(root, 'eager.html') },
        },
      }),
    ).rejects.toThrow('no chunk of its own for native.js');
  });
});
