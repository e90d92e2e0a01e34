import type { InAppBrowser } from './browser/definitions';
import type { HttpPort } from './http/definitions';
import type { LinkOpener } from './links/definitions';
import type { Log } from './log/definitions';
import type { KeyValueStore } from './storage/definitions';
import type { HtmlParser } from './html/definitions';

/**
 * Everything the app needs from the platform it runs on; the composition root picks one. Each port has a folder
 * with its interface in `definitions.ts` (types only) and one file per platform, `web.ts`, `native.ts` and
 * `node.ts` (for tools and tests), each exporting `create<Platform><Port>(options?)`; the log, the console's
 * everywhere, has `log/console.ts`. A port that cannot work on its platform at all rejects with an
 * `UnavailableError`, apart from the failures of what it tried.
 */
export interface Platform {
  http: HttpPort;
  html: HtmlParser;
  storage: KeyValueStore;
  browser: InAppBrowser;
  links: LinkOpener;
  log: Log;
}
