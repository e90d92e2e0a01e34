import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The attributes of the preload script that name each platform's HTTP client files, space-separated. */
export const NATIVE_FILES_ATTRIBUTE = 'data-native-ports';
export const WEB_FILES_ATTRIBUTE = 'data-web-ports';

// The service request is the first thing a launch sends, while the launcher screen is being created; its
// HTTP client is a chunk of its own per platform (the web's relay client would be dead weight in the Android
// app's first load, and the native one on the web), and fetched only once the main bundle has run it would be
// one more round trip before the request leaves. This starts the platform's client with the main bundle
// instead: inside the Android app, Capacitor's bridge object is in the page from document start. Engines
// without import.meta.resolve run the legacy bundle, which never asks for these files. The text stays the same
// in every build, so the page policy admits it by one fixed hash; the files it fetches are named in its
// attributes.
export const HTTP_PRELOAD_SCRIPT =
  `if(import.meta.resolve)for(const f of document.querySelector("script[${NATIVE_FILES_ATTRIBUTE}]")` +
  `.getAttribute(window.androidBridge?"${NATIVE_FILES_ATTRIBUTE}":"${WEB_FILES_ATTRIBUTE}").split(" ")){` +
  `const l=document.createElement("link");l.rel="modulepreload";l.href=f;document.head.append(l)}`;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
}

/** `from` and every chunk it imports statically, by file name. */
function staticClosure(bundle: OutputBundle, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...from];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    const chunk = bundle[name];
    if (seen.has(name) || chunk?.type !== 'chunk') continue;
    seen.add(name);
    pending.push(...chunk.imports);
  }
  return seen;
}

/** The files the chunk of `module` needs that the main bundle does not already load, in load order. */
export function chunkFiles(bundle: OutputBundle, module: string): string[] {
  const all = chunks(bundle);
  const own = all.find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId === module);
  if (own === undefined) return [];
  const main = staticClosure(
    bundle,
    all.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
  );
  return [...staticClosure(bundle, [own.fileName])].filter((name) => !main.has(name));
}

/**
 * Puts the HTTP clients' preload script into the head of a built index.html, naming the hashed files of the
 * chunks that `modules.native` and `modules.web` (relative to the project root) start. The dev server loads
 * the web client when the first request asks for it.
 */
export function httpPreloadPlugin(
  modules: { native: string; web: string } = {
    native: 'src/platform/http/native.ts',
    web: 'src/platform/http/web.ts',
  },
): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'http-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return [];
        const bundle = context.bundle;
        const named = (module: string) => {
          const files = chunkFiles(bundle, resolve(root, module));
          if (files.length === 0) throw new Error(`The build has no chunk of its own for ${module}`);
          return files.map((f) => base + f).join(' ');
        };
        return [
          {
            tag: 'script',
            attrs: {
              type: 'module',
              async: true,
              [NATIVE_FILES_ATTRIBUTE]: named(modules.native),
              [WEB_FILES_ATTRIBUTE]: named(modules.web),
            },
            children: HTTP_PRELOAD_SCRIPT,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
