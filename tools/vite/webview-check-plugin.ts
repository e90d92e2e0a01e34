import type { Plugin } from 'vite';
import { MIN_WEBVIEW_VERSION, WEBVIEW_TOO_OLD_PAGE } from '../android/webview-floor.ts';

// Sends a WebView too old for the app to the page that says how to update it, before the app's bundle loads.
// The version is the one the page runs in, read from its own User-Agent: Capacitor's check reads the package
// that it guesses is the WebView, which on Android 7 is Chrome's, disabled or not. Inline, so that the check
// costs no request before the first draw; its text is fixed, so the page policy admits it by one hash.
export const WEBVIEW_CHECK_SCRIPT =
  `var c=/\\bChrome\\/(\\d+)\\./.exec(navigator.userAgent);` +
  `if(c&&${MIN_WEBVIEW_VERSION}>c[1])location.replace("/${WEBVIEW_TOO_OLD_PAGE}")`;

/**
 * Puts the WebView check first in the head, after the page policy; a build's head then puts it after the
 * files the page asks for at once and before every other script (page-head.ts).
 */
export function webviewCheckPlugin(): Plugin {
  return {
    name: 'webview-check',
    transformIndexHtml: () => [{ tag: 'script', children: WEBVIEW_CHECK_SCRIPT, injectTo: 'head-prepend' }],
  };
}
