import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The rules of the page's first frame, the static splash (src/app/static-splash.css). */
const FIRST_FRAME_CSS = new URL('../../src/app/static-splash.css', import.meta.url);

/** `css` without its comments and the blanks no rule needs, as the page's head carries it. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** The text of the head's `<style>` element: the first frame's rules. */
export const FIRST_FRAME_STYLE = compactCss(readFileSync(FIRST_FRAME_CSS, 'utf8'));

/** The hash by which the page policy admits the first frame's `<style>` element, and no other. */
export const FIRST_FRAME_STYLE_HASH = createHash('sha256').update(FIRST_FRAME_STYLE).digest('base64');

const STYLESHEET_LINK = /<link\b(?=[^>]*\brel="stylesheet")([^>]*)>/g;

/**
 * Draws the page's first frame without waiting for a stylesheet: the static splash's rules stand in the head
 * as a `<style>` element, and the build's stylesheet, which blocked the first frame until it had arrived, is
 * only preloaded; the app links it before it draws (src/app/static-splash.ts). In Chromium a stylesheet in
 * the body is no way out: the parser stops at it, so the splash after it would wait all the same.
 */
export function firstFrameStylesPlugin(): Plugin {
  return {
    name: 'first-frame-styles',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The dev server brings every stylesheet with the script, and links none.
        const page = context.server
          ? html
          : html.replace(
              STYLESHEET_LINK,
              (_link, attrs: string) =>
                `<link${attrs.replace(/\brel="stylesheet"/, 'rel="preload" as="style"')}>`,
            );
        return {
          html: page,
          tags: [{ tag: 'style', children: FIRST_FRAME_STYLE, injectTo: 'head' as const }],
        };
      },
    },
  };
}
