/**
 * The oldest Android System WebView, by Chromium major version, that runs the app. On an older one the page's
 * own check (`tools/vite/webview-check-plugin.ts`) loads `WEBVIEW_TOO_OLD_PAGE` instead, which asks the user
 * to update the WebView. Capacitor only logs its own check: with `server.errorPath` set it would block the
 * app, and on Android 7 it reads Chrome's version, not the WebView's, so a phone with Chrome disabled (its
 * factory version about 51) or missing would get the page though its WebView runs the app.
 */
export const MIN_WEBVIEW_VERSION = 64;

/** A page of `public/`, named from the app's origin. */
export const WEBVIEW_TOO_OLD_PAGE = 'webview-too-old.html';
