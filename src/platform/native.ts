import { createNativeBrowser } from './browser/native';
import { webHtml } from './html/web';
import { nativeHttp } from './http/native';
import { createNativeLinks } from './links/native';
import { consoleLog } from './log/log';
import type { Platform } from './platform';
import { nativeStorage } from './storage/native';

/**
 * The ports of the Android app: Capacitor's native HTTP client and Preferences, Cordova's InAppBrowser for the
 * site and the system browser for downloads. Used only inside the app, where Capacitor's bridge exists.
 */
export function nativePlatform(): Platform {
  return {
    http: nativeHttp,
    html: webHtml,
    storage: nativeStorage,
    browser: createNativeBrowser(consoleLog),
    links: createNativeLinks(),
    log: consoleLog,
  };
}
