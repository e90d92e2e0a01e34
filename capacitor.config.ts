import type { CapacitorConfig } from '@capacitor/cli';
import { appSettingsFrom, readAppEnv } from './tools/android/app-settings';

const app = appSettingsFrom(readAppEnv(process.cwd()));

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
  },
  android: {
    // Margins would keep the WebView out of the bars and the cutout and zero its safe-area insets.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // The native client is called directly; the WebView's own fetch stays unpatched.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
