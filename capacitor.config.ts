import type { CapacitorConfig } from '@capacitor/cli';
import { appSettingsFrom, readAppEnv } from './tools/android/app-settings';

const app = appSettingsFrom(readAppEnv(process.cwd()));

/**
 * The oldest Android System WebView, by Chromium major version, that runs the app. On an older one Capacitor
 * loads `WEBVIEW_TOO_OLD_PAGE` instead, which asks the user to update the WebView.
 */
export const MIN_WEBVIEW_VERSION = 64;

/** A page of `public/`, named relative to the app's origin: Capacitor puts the "/" before it itself. */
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
    // Capacitor also loads this page when the app's own page fails to load in the main frame.
    errorPath: WEBVIEW_TOO_OLD_PAGE,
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
