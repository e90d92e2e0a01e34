import { webBrowser } from './browser/web';
import { webHttp } from './http/web';
import { webHtml } from './html/web';
import { webLinks } from './links/web';
import { consoleLog } from './log/log';
import type { Platform } from './platform';
import { webStorage } from './storage/web';

/** The ports of the web build: the dev server's relay, `localStorage`, and new browser windows. */
export function webPlatform(): Platform {
  return {
    http: webHttp,
    html: webHtml,
    storage: webStorage,
    browser: webBrowser,
    links: webLinks,
    log: consoleLog,
  };
}
