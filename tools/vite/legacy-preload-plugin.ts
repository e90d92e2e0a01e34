import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { chunkFiles } from './http-preload-plugin.ts';

/** The attributes of the hint script that name each platform's legacy files, space-separated, in load order. */
export const LEGACY_NATIVE_ATTRIBUTE = 'data-legacy-native';
export const LEGACY_WEB_ATTRIBUTE = 'data-legacy-web';

// An engine without import.meta.resolve loads the legacy bundle as a chain: the page's module scripts run only
// once it is parsed, the fallback then fetches the polyfills (with SystemJS), their load starts the entry's
// fetch, and the entry's run asks for the platform's HTTP client, which the service request waits on. This
// starts all of those fetches while the page is still parsed, so that each link of the chain finds its file
// in the cache. A classic script cannot ask for import.meta.resolve, so it goes by a feature of the same
// Chromium release, as the modern entry's hint does (modern-loader-plugin.ts): where the two disagree an engine
// fetches files it never runs, or waits as it would without the hint. The scripts that load these files ask
// without CORS (the fallback's copy of the polyfills' script drops its crossorigin, SystemJS sets it only for
// other origins), and so do the hints, or the cache would not serve them. The text stays the same in every build, so the page policy admits it by one fixed hash.
export const LEGACY_PRELOAD_SCRIPT =
  'if(!(window.CSS&&CSS.supports&&CSS.supports("selector(:has(a))")))for(var f=document.currentScript' +
  `.getAttribute(window.androidBridge?"${LEGACY_NATIVE_ATTRIBUTE}":"${LEGACY_WEB_ATTRIBUTE}").split(" "),` +
  'i=0;i<f.length;i++){var l=document.createElement("link");l.rel="preload";l.as="script";' +
  'l.href=f[i];document.head.appendChild(l)}';

const POLYFILLS = /<script\b[^>]*\bid="vite-legacy-polyfill"[^>]*\bsrc="([^"]+)"/;
const ENTRY = /<script\b[^>]*\bid="vite-legacy-entry"[^>]*\bdata-src="([^"]+)"/;

/**
 * Puts the legacy chain's hint into the head of a built index.html: the polyfills, the legacy entry and the
 * legacy chunks of the platform's HTTP client (`modules`, relative to the project root).
 */
export function legacyPreloadPlugin(
  modules: { native: string; web: string } = {
    native: 'src/platform/http/native.ts',
    web: 'src/platform/http/web.ts',
  },
): Plugin {
  let base = '/';
  let root = '';
  let legacyBundle: Rollup.OutputBundle | undefined;
  return {
    name: 'legacy-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk, bundle }) {
        if (chunk === undefined || bundle === undefined) return html;
        // The legacy bundle is written first; its page is dropped, the modern one carries the hint.
        if (chunk.fileName.includes('-legacy')) {
          legacyBundle = bundle;
          return html;
        }
        const polyfills = POLYFILLS.exec(html)?.[1];
        const entry = ENTRY.exec(html)?.[1];
        if (polyfills === undefined || entry === undefined || legacyBundle === undefined) {
          throw new Error('index.html does not load the legacy bundle as the legacy plugin does');
        }
        const legacy = legacyBundle;
        const files = (module: string) => {
          const own = chunkFiles(legacy, resolve(root, module));
          if (own.length === 0) throw new Error(`The legacy build has no chunk of its own for ${module}`);
          return [polyfills, entry, ...own.map((f) => base + f)].join(' ');
        };
        return [
          {
            tag: 'script',
            attrs: {
              [LEGACY_NATIVE_ATTRIBUTE]: files(modules.native),
              [LEGACY_WEB_ATTRIBUTE]: files(modules.web),
            },
            children: LEGACY_PRELOAD_SCRIPT,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
