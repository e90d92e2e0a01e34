import type { Plugin } from 'vite';
import { FIRST_FRAME_STYLE_HASH } from './first-frame-styles-plugin.ts';
import { INLINE_SCRIPT_HASHES } from './page-head.ts';

/** Where the page runs: Vite's dev server, or a build (served by `vite preview`, a static host or the app). */
export type PageMode = 'dev' | 'build';

type Directives = Readonly<Record<string, readonly string[]>>;

// Everything the page loads is its own: the bundle, its stylesheets, the typeface and the splash picture.
// The announcement picture arrives as a data: address, and the only request the page makes itself goes to
// the relay on its own origin. Inside the Android app the bundle, cordova.js and the plugins' scripts are
// served from the app's own origin too, and the bridge talks to the native side without any request.
// Old WebViews get the legacy bundle through the legacy plugin's few inline scripts, allowed by their
// hashes; the modern bundle is started by two more inline scripts that ask the engine itself which bundle it
// runs (modern-loader-plugin.ts), so no data: script is allowed.
// Inside the Android app one more inline script starts the native ports' chunk with the main bundle, and one
// first in the head sends a WebView too old for the app to the page that says so. The head's parts and their
// inline scripts are listed in page-head.ts. The static splash's rules stand in the head as its one inline
// style (first-frame-styles-plugin.ts), admitted by their hash.
const BUILD: Directives = {
  'default-src': ["'none'"],
  'script-src': ["'self'", ...INLINE_SCRIPT_HASHES.map((hash) => `'sha256-${hash}'`)],
  'style-src': ["'self'", `'sha256-${FIRST_FRAME_STYLE_HASH}'`],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  // The lookup parses pages with the DOMParser of a frame of the app's own (src/platform/html/browser-lookup.ts).
  'frame-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'object-src': ["'none'"],
};

// The dev server puts every stylesheet into the page as a <style> element (and its error overlay brings
// inline styles of its own), and hot updates arrive over a WebSocket, which engines older than CSP Level 3
// do not count as 'self'. A hash beside 'unsafe-inline' would switch it off, so the dev policy has none for
// styles.
const DEV_EXTRA: Directives = {
  'style-src': ["'unsafe-inline'"],
  'connect-src': ['ws:', 'wss:'],
};

/** The page's Content-Security-Policy in `mode`, as one header value. */
export function contentSecurityPolicy(mode: PageMode): string {
  return Object.entries(BUILD)
    .map(([name, sources]) => {
      if (mode === 'build') return [name, ...sources].join(' ');
      const own = DEV_EXTRA[name]?.includes("'unsafe-inline'")
        ? sources.filter((source) => !source.startsWith("'sha256-"))
        : sources;
      return [name, ...own, ...(DEV_EXTRA[name] ?? [])].join(' ');
    })
    .join('; ');
}

/**
 * Puts the page's Content-Security-Policy into index.html as a `<meta http-equiv>` tag, at the top of the head
 * (in a build, right after the encoding: page-head.ts), so that it governs every script and stylesheet after it: the dev variant on the dev server, the strict one in
 * a build. A meta policy cannot carry `frame-ancestors`; a host that serves the build may add it as a header.
 */
export function cspPlugin(): Plugin {
  return {
    name: 'csp',
    transformIndexHtml(_html, context) {
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(context.server ? 'dev' : 'build'),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
