import type { InAppBrowser } from './browser/in-app-browser';
import type { HtmlParser } from './html/html';
import type { HttpPort } from './http/http';
import type { LinkOpener } from './links/links';
import type { Log } from './log/log';
import type { KeyValueStore } from './storage/storage';

/** Everything the app needs from the platform it runs on; the composition root picks one. */
export interface Platform {
  http: HttpPort;
  html: HtmlParser;
  storage: KeyValueStore;
  browser: InAppBrowser;
  links: LinkOpener;
  log: Log;
}
