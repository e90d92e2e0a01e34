import type { CapacitorConfig } from '@capacitor/cli';
import { syncSettings } from './tools/android/sync-settings';
import { MIN_WEBVIEW_VERSION } from './tools/android/webview-floor';
import { sayRefusals } from './tools/refusal';

const app = sayRefusals('capacitor', () => syncSettings(process.cwd()));

export { MIN_WEBVIEW_VERSION, WEBVIEW_TOO_OLD_PAGE } from './tools/android/webview-floor';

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
