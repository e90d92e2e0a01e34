import type { Plugin } from 'vite';

// Vite puts a legacy chunk's CSS into the page at run time as a <style> element, which the page's policy
// (style-src 'self') refuses. The same rules reach old engines anyway, through the stylesheet that the page
// links for both bundles.
const INJECTION =
  /__vite_style__\s*=\s*document\.createElement\((['"])style\1\);\s*__vite_style__\.textContent\s*=\s*"(?:[^"\\]|\\.)*";\s*document\.head\.appendChild\(__vite_style__\);/g;

/** Drops the legacy chunks' run-time copy of the stylesheet the page already links. */
export function legacyStylePlugin(): Plugin {
  return {
    name: 'legacy-style',
    apply: 'build',
    enforce: 'post',
    // After the legacy plugin has turned the chunk into SystemJS, before it is minified.
    renderChunk: {
      order: 'post',
      handler(code, chunk) {
        if (!chunk.fileName.includes('-legacy') || !code.includes('__vite_style__')) return null;
        const stripped = code.replace(INJECTION, '');
        if (stripped === code) {
          this.error(`The legacy chunk ${chunk.fileName} injects its CSS in an unknown way`);
        }
        return { code: stripped, map: null };
      },
    },
  };
}
