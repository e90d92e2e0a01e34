import { chunkAfterFirstDraw } from './after-first-draw';
import { createNativeHttp } from './http/native';
import { createWebHtml } from './html/web';
import { createConsoleLog } from './log/console';
import type { Platform } from './platform';

/**
 * The ports of the Android app: Capacitor's native HTTP client and Preferences, Cordova's InAppBrowser for the
 * site and the system browser for downloads. Used only inside the app, where Capacitor's bridge exists. All but
 * the HTTP client come in a chunk fetched after the first draw; a call rejects when it cannot be loaded.
 */
export function nativePlatform(): Platform {
  const log = createConsoleLog();
  const later = chunkAfterFirstDraw(() => import('./native-later'));
  return {
    http: createNativeHttp(),
    html: createWebHtml(),
    storage: {
      get: async (key) => (await later()).createNativeStorage().get(key),
      set: async (key, value) => (await later()).createNativeStorage().set(key, value),
    },
    browser: {
      open: async (address, target, settings) =>
        (await later()).createNativeBrowser({ log }).open(address, target, settings),
    },
    links: { openExternal: async (link) => (await later()).createNativeLinks().openExternal(link) },
    log,
  };
}
