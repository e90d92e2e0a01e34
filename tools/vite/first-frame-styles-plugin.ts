import type { Plugin } from 'vite';

/** The stylesheets the page's static splash is drawn with: the theme (its colours, no body margin) and its own. */
export const FIRST_FRAME_STYLESHEETS = ['/src/ui/theme.css', '/src/app/static-splash.css'] as const;

/**
 * On the dev server, links the static splash's stylesheets from the page's head, as a build's page links its
 * stylesheet: the dev server otherwise brings every stylesheet with the script, so the splash was drawn
 * unstyled (cropped, with the body's margin) until the script had run. The script's own copies follow and
 * change nothing. A build is left as it is.
 */
export function firstFrameStylesPlugin(): Plugin {
  return {
    name: 'first-frame-styles',
    apply: 'serve',
    transformIndexHtml() {
      return FIRST_FRAME_STYLESHEETS.map((href) => ({
        tag: 'link',
        attrs: { rel: 'stylesheet', href },
        injectTo: 'head' as const,
      }));
    },
  };
}
