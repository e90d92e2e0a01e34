import { DEVICE_READY_WAIT_MS, inAppBrowserPlugin } from '../browser/cordova-in-app-browser';
import { isWebAddress } from '../web-address';
import type { LinkOpener } from './links';

/**
 * Hands the link to the system browser (InAppBrowser's "_system" target), whose download manager takes the
 * build. Only http: and https: links leave the app: anything else (the empty link included) is refused, since
 * the system would otherwise resolve it against the app's own page or hand it to whatever app claims it.
 */
export function createNativeLinks(waitMs = DEVICE_READY_WAIT_MS): LinkOpener {
  return {
    async openExternal(link) {
      if (!isWebAddress(link)) {
        throw new Error(`Only http: and https: links are opened, not ${JSON.stringify(link)}`);
      }
      const plugin = await inAppBrowserPlugin(waitMs);
      plugin.open(link, '_system');
    },
  };
}
