import { nativeBrowser } from './browser/native';
import { nativeHttp } from './http/native';
import { nativeLinks } from './links/native';
import { consoleLog } from './log/log';
import type { Platform } from './platform';
import { nativeStorage } from './storage/native';

/** The ports of the Android app: Capacitor's HTTP and Preferences, Cordova's InAppBrowser. */
export function nativePlatform(): Platform {
  return {
    http: nativeHttp,
    storage: nativeStorage,
    browser: nativeBrowser,
    links: nativeLinks,
    log: consoleLog,
  };
}
