import { chunkAfterFirstDraw } from './after-first-draw';
import { createWebHttp } from './http/web';
import { createConsoleLog } from './log/console';
import { createWebHtml } from './html/web';
import type { Platform } from './platform';

/**
 * The ports of the web build: the dev server's relay, `localStorage`, and new browser windows. All but the
 * relay come in a chunk fetched after the first draw; a call rejects when it cannot be loaded.
 */
export function webPlatform(): Platform {
  const later = chunkAfterFirstDraw(() => import('./web-later'));
  return {
    http: createWebHttp(),
    html: createWebHtml(),
    storage: {
      get: async (key) => (await later()).createWebStorage().get(key),
      set: async (key, value) => (await later()).createWebStorage().set(key, value),
    },
    browser: {
      open: async (address, target, settings) =>
        (await later()).createWebBrowser().open(address, target, settings),
    },
    links: { openExternal: async (link) => (await later()).createWebLinks().openExternal(link) },
    log: createConsoleLog(),
  };
}
