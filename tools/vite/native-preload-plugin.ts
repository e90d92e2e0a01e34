import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The attribute of the preload script that names the native ports' files, space-separated. */
export const NATIVE_FILES_ATTRIBUTE = 'data-native-ports';

// Inside the Android app, Capacitor's bridge object is in the page from document start, and the app then
// waits for its native ports before the first draw; fetched only once the main bundle has run, they would be
// one more round trip. This starts them with the main bundle instead. Engines without import.meta.resolve run
// the legacy bundle, which never asks for these files. The text stays the same in every build, so the page
// policy admits it by one fixed hash; the files it fetches are named in its attribute.
export const NATIVE_PRELOAD_SCRIPT =
  `if(window.androidBridge&&import.meta.resolve)for(const f of document.querySelector("script[${NATIVE_FILES_ATTRIBUTE}]")` +
  `.getAttribute("${NATIVE_FILES_ATTRIBUTE}").split(" ")){const l=document.createElement("link");` +
  `l.rel="modulepreload";l.href=f;document.head.append(l)}`;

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

/** The files the native ports' chunk needs that the main bundle does not already load, in load order. */
export function nativeFiles(bundle: OutputBundle, nativeModule: string): string[] {
  const all = chunks(bundle);
  const native = all.find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId === nativeModule);
  if (native === undefined) return [];
  const main = staticClosure(
    bundle,
    all.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
  );
  return [...staticClosure(bundle, [native.fileName])].filter((name) => !main.has(name));
}

/**
 * Puts the native ports' preload script into the head of a built index.html, naming the hashed files of the
 * chunk that `nativeModule` (relative to the project root) starts. The dev server serves the web build only.
 */
export function nativePreloadPlugin(nativeModule = 'src/platform/http/native.ts'): Plugin {
  let base = '/';
  let modulePath = '';
  return {
    name: 'native-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      modulePath = resolve(config.root, nativeModule);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return [];
        const files = nativeFiles(context.bundle, modulePath);
        if (files.length === 0) throw new Error(`The build has no chunk of its own for ${nativeModule}`);
        return [
          {
            tag: 'script',
            attrs: {
              type: 'module',
              async: true,
              [NATIVE_FILES_ATTRIBUTE]: files.map((f) => base + f).join(' '),
            },
            children: NATIVE_PRELOAD_SCRIPT,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
