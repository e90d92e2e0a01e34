import { createWebBrowser } from './browser/web';
import { createWebHttp } from './http/web';
import { createWebLinks } from './links/web';
import { createConsoleLog } from './log/console';
import { createWebHtml } from './html/web';
import type { Platform } from './platform';
import { createWebStorage } from './storage/web';

/** The ports of the web build: the dev server's relay, `localStorage`, and new browser windows. */
export function webPlatform(): Platform {
  return {
    http: createWebHttp(),
    html: createWebHtml(),
    storage: createWebStorage(),
    browser: createWebBrowser(),
    links: createWebLinks(),
    log: createConsoleLog(),
  };
}
