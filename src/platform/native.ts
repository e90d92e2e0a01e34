import { createNativeBrowser } from './browser/native';
import { createNativeHttp } from './http/native';
import { createWebHtml } from './html/web';
import { createNativeLinks } from './links/native';
import { createConsoleLog } from './log/console';
import type { Platform } from './platform';
import { createNativeStorage } from './storage/native';

/**
 * The ports of the Android app: Capacitor's native HTTP client and Preferences, Cordova's InAppBrowser for the
 * site and the system browser for downloads. Used only inside the app, where Capacitor's bridge exists.
 */
export function nativePlatform(): Platform {
  const log = createConsoleLog();
  return {
    http: createNativeHttp(),
    html: createWebHtml(),
    storage: createNativeStorage(),
    browser: createNativeBrowser({ log }),
    links: createNativeLinks(),
    log,
  };
}
