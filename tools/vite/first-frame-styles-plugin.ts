import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The rules of the page's static splash, as the app's source holds them. */
const SOURCE = new URL('../../src/app/static-splash.css', import.meta.url);

/** `css` without its comments and the blanks around its punctuation: rules as the head carries them. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** The static splash's rules, inline in the head of every page the app serves. */
export const FIRST_FRAME_STYLE = compactCss(readFileSync(SOURCE, 'utf8'));

/** The hash by which a build's page policy admits `FIRST_FRAME_STYLE`, and no other inline style. */
export const FIRST_FRAME_STYLE_HASH = createHash('sha256').update(FIRST_FRAME_STYLE).digest('base64');

const STYLESHEET = /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g;

/**
 * Puts the static splash's rules into the page's head as its one inline style, on the dev server and in a
 * build alike: with the picture's look in the page itself, its first frame waits for no stylesheet (a build
 * links the stylesheet after the splash, page-head.ts) and, on the dev server, for no script, which otherwise
 * brings every stylesheet. A build's head preloads each stylesheet too: linked in the body, it would be asked
 * for only once the parser is past the picture, and the app's loader waits for it.
 */
export function firstFrameStylesPlugin(): Plugin {
  return {
    name: 'first-frame-styles',
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk }) {
        const style = { tag: 'style', children: FIRST_FRAME_STYLE, injectTo: 'head' as const };
        if (chunk === undefined) return [style];
        const preloads = [...html.matchAll(STYLESHEET)].map(([, crossorigin, href]) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', href, ...(crossorigin ? { crossorigin: true } : {}) },
          injectTo: 'head' as const,
        }));
        if (preloads.length === 0 && html.includes('rel="stylesheet"')) {
          throw new Error(
            'The page links its stylesheet in a way first-frame-styles-plugin.ts does not know',
          );
        }
        return [style, ...preloads];
      },
    },
  };
}
