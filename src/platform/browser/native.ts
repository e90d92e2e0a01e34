import type { Log } from '../log/log';
import { isWebAddress } from '../web-address';
import { DEVICE_READY_WAIT_MS, inAppBrowserPlugin } from './cordova-in-app-browser';
import type { InAppBrowser } from './in-app-browser';

/**
 * Cordova's InAppBrowser drawn over the app, given the address, the target and the settings text unchanged.
 * Only http: and https: addresses are opened. Pages that fail to load inside the browser are written to `log`
 * as plain lines; the opening itself rejects when the plugin is missing or refuses.
 */
export function createNativeBrowser(log: Log, waitMs = DEVICE_READY_WAIT_MS): InAppBrowser {
  return {
    async open(address, target, settings) {
      if (!isWebAddress(address)) {
        throw new Error(`Only http: and https: addresses are opened, not ${JSON.stringify(address)}`);
      }
      const plugin = await inAppBrowserPlugin(waitMs);
      const window = plugin.open(address, target, settings);
      window?.addEventListener('loaderror', ({ url, code, message }) =>
        log.log(
          `The in-app browser could not load ${url ?? address}: ${message ?? 'no message'} (${code ?? 'no code'})`,
        ),
      );
    },
  };
}
