import type { InAppBrowser } from './browser/definitions';
import type { HttpPort } from './http/definitions';
import type { LinkOpener } from './links/definitions';
import type { Log } from './log/definitions';
import type { KeyValueStore } from './storage/definitions';

/** Everything the app needs from the platform it runs on; the composition root picks one. */
export interface Platform {
  http: HttpPort;
  storage: KeyValueStore;
  browser: InAppBrowser;
  links: LinkOpener;
  log: Log;
}
