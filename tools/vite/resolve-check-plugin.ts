import { createHash } from 'node:crypto';
import { cspHashes } from '@vitejs/plugin-legacy';
import type { Plugin } from 'vite';

// The legacy plugin tells the engines that get the modern bundle (those with import.meta.resolve) from the
// others by importing a one-line data: module that throws where import.meta.resolve is missing: once in an
// inline script of the page and once at the top of every modern chunk. The page's policy would then have to
// let any data: script run. The same line, served from the app's own origin, does the same job: an engine
// throws that module's error to every importer, so one file serves all of them.
const CHECK = 'if(!import.meta.resolve)throw Error("import.meta.resolve not supported")';
const CHECK_FILE = 'assets/resolve-check.js';
const DATA_IMPORT =
  /import'data:text\/javascript,(?:"[^"\\]*";)?if\(!import\.meta\.resolve\)throw Error\("import\.meta\.resolve not supported"\)';/g;
const OWN_IMPORT = `import'/${CHECK_FILE}';`;

// The plugin's detection script as it writes it, and as this plugin leaves it.
const DETECTION_TAIL =
  'import.meta.url;import("_").catch(()=>1);(async function*(){})().next();window.__vite_is_modern_browser=true';
const DETECTION = `import'data:text/javascript,${CHECK}';${DETECTION_TAIL}`;
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');
if (!cspHashes.includes(sha256(DETECTION))) {
  throw new Error(
    'The legacy plugin detects modern engines in a new way: look at tools/vite/resolve-check-plugin.ts',
  );
}

/** The hashes of the legacy plugin's inline scripts, with its detection script as this plugin rewrites it. */
export const LEGACY_SCRIPT_HASHES: readonly string[] = cspHashes.map((hash) =>
  hash === sha256(DETECTION) ? sha256(`${OWN_IMPORT}${DETECTION_TAIL}`) : hash,
);

/** Serves the legacy plugin's import.meta.resolve check from the app's origin instead of a data: address. */
export function resolveCheckPlugin(): Plugin {
  return {
    name: 'resolve-check',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(DATA_IMPORT, OWN_IMPORT) },
    generateBundle(_options, bundle) {
      let used = false;
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.code.includes('data:text/javascript,')) continue;
        output.code = output.code.replace(DATA_IMPORT, OWN_IMPORT);
        used = true;
      }
      if (used) this.emitFile({ type: 'asset', fileName: CHECK_FILE, source: `${CHECK};\n` });
    },
  };
}
