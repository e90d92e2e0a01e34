import type { CapacitorConfig } from '@capacitor/cli';
import { appSettingsFrom, readAppEnv } from './tools/android/app-settings';

const app = appSettingsFrom(readAppEnv(process.cwd()));

/**
 * The oldest Android System WebView, by Chromium major version, that runs the app. On an older one the page's
 * own check (`public/webview-check.js`) loads `WEBVIEW_TOO_OLD_PAGE` instead, which asks the user to update
 * the WebView. Capacitor only logs its own check: with `server.errorPath` set it would block the app, and on
 * Android 7 it reads Chrome's version, not the WebView's, so a phone with Chrome disabled (its factory version
 * about 51) or missing would get the page though its WebView runs the app.
 */
export const MIN_WEBVIEW_VERSION = 64;

/** A page of `public/`, named from the app's origin. */
export const WEBVIEW_TOO_OLD_PAGE = 'webview-too-old.html';

const config: CapacitorConfig = {
  appId: app.appId,
  appName: app.appName,
  webDir: 'dist',
  // The screens' dark surface, shown until the first screen is drawn; the same colour as app_surface.
  backgroundColor: '#131314',
  zoomEnabled: false,
  server: {
    androidScheme: 'https',
    cleartext: app.cleartext,
    // No errorPath: it turns Capacitor's WebView check into a block (see MIN_WEBVIEW_VERSION).
  },
  android: {
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    // The SafeArea plugin handles the insets: margins would keep the WebView out of the bars and the cutout
    // and zero its safe-area insets even where the WebView reports them right.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // The SafeArea plugin asks for this at every start (Capacitor 8's own bar handling would fight it) and
    // logs an error without it.
    SystemBars: { insetsHandling: 'disable' },
    // The native client is called directly; the WebView's own fetch stays unpatched.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
