import { createHash } from 'node:crypto';
import { cspHashes } from '@vitejs/plugin-legacy';
import type { Plugin } from 'vite';

// The legacy plugin tells the engines that get the modern bundle (those with import.meta.resolve) from the
// others by importing a one-line data: module that throws where import.meta.resolve is missing: once in an
// inline script of the page and once at the top of the modern entry, which the page loads with a plain
// module script. The page's policy would then have to let any data: script run, an old engine would fetch
// and compile the whole modern entry only to have it throw, and a modern one would learn of the check only
// once the entry had arrived: one more round trip before the first draw.
//
// Instead the page asks the engine itself: one inline script imports the modern entry where
// import.meta.resolve is there, and the legacy plugin's detection script sets its flag on the same test.
// Nothing else loads the modern entry, so its chunks need no check of their own, and no file or data:
// module is involved. Both scripts read the same in every build (the entry is named in an attribute),
// so the page policy admits them by fixed hashes.
const CHECK = 'if(!import.meta.resolve)throw Error("import.meta.resolve not supported")';
const DATA_IMPORT =
  /import'data:text\/javascript,(?:"[^"\\]*";)?if\(!import\.meta\.resolve\)throw Error\("import\.meta\.resolve not supported"\)';/g;

// The plugin's detection script as it writes it, and as this plugin leaves it.
const DETECTION_SYNTAX = 'import.meta.url;import("_").catch(()=>1);(async function*(){})().next();';
const DETECTION = `import'data:text/javascript,${CHECK}';${DETECTION_SYNTAX}window.__vite_is_modern_browser=true`;
const OWN_DETECTION = `${DETECTION_SYNTAX}if(import.meta.resolve)window.__vite_is_modern_browser=true`;

/** The attribute of the loader script that names the modern entry. */
export const MODERN_ENTRY_ATTRIBUTE = 'data-modern-entry';

/**
 * Loads the modern entry where the engine has import.meta.resolve. Async, so that it runs as soon as the
 * parser reaches it, and the entry's request starts as early as a plain module script's would.
 */
export const MODERN_LOADER_SCRIPT =
  `if(import.meta.resolve)import(document.querySelector("script[${MODERN_ENTRY_ATTRIBUTE}]")` +
  `.getAttribute("${MODERN_ENTRY_ATTRIBUTE}"))`;

/** The attribute that marks the modern entry's hint among the page's links. */
export const MODERN_HINT_ATTRIBUTE = 'data-modern-hint';

/**
 * Which engines the hint fetches the modern entry in, while the page is still parsed, as a plain module script
 * would have: the loader above, an async module script, runs only some tens of milliseconds later. A link
 * cannot ask for import.meta.resolve (105), so its media query goes by the first feature after it that a
 * query can ask for (`update`, Chromium 113): an engine in between waits as it would without the hint, none
 * fetches a file it never runs, and the loader still decides alone what runs. A link, not a script that
 * writes one: the script's run in the head held the first frame back by some 5 ms at 4x CPU.
 */
export const MODERN_HINT_MEDIA = '(update: fast)';

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');
if (!cspHashes.includes(sha256(DETECTION))) {
  throw new Error(
    'The legacy plugin detects modern engines in a new way: look at tools/vite/modern-loader-plugin.ts',
  );
}

/** The hashes of the page's inline loaders: the legacy plugin's, its detection as rewritten, and ours. */
export const LEGACY_SCRIPT_HASHES: readonly string[] = [
  ...cspHashes.map((hash) => (hash === sha256(DETECTION) ? sha256(OWN_DETECTION) : hash)),
  sha256(MODERN_LOADER_SCRIPT),
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Loads the modern entry only in engines with import.meta.resolve, and checks that in the page alone. */
export function modernLoaderPlugin(): Plugin {
  return {
    name: 'modern-loader',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk }) {
        if (chunk === undefined || chunk.fileName.includes('-legacy')) return html;
        const entryTag = new RegExp(
          `<script type="module" crossorigin src="([^"]*${escapeRegExp(chunk.fileName)})"></script>`,
        );
        const entry = entryTag.exec(html)?.[1];
        if (entry === undefined || !html.includes(DETECTION)) {
          throw new Error(`index.html does not load ${chunk.fileName} as the legacy plugin does`);
        }
        const loader =
          `<link rel="modulepreload" href="${entry}" media="${MODERN_HINT_MEDIA}" ${MODERN_HINT_ATTRIBUTE}>\n    ` +
          `<script type="module" async ${MODERN_ENTRY_ATTRIBUTE}="${entry}">${MODERN_LOADER_SCRIPT}</script>`;
        return html.replace(entryTag, loader).replace(DETECTION, OWN_DETECTION);
      },
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') output.code = output.code.replace(DATA_IMPORT, '');
      }
    },
  };
}
