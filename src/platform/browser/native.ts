import { isWebAddress, printableAddress } from '../address';
import { DEVICE_READY_WAIT_MS, loadCordova } from '../cordova';
import type { Log } from '../log/definitions';
import type { InAppBrowser } from './definitions';

export interface NativeBrowserOptions {
  /** Receives a plain line for every page that fails to load inside the browser. */
  log: Log;
  /** How long to wait for Cordova; default `DEVICE_READY_WAIT_MS`. */
  deviceReadyWaitMs?: number;
}

/**
 * Cordova's InAppBrowser drawn over the app, given the address, the target and the settings text unchanged.
 * Only http: and https: addresses are opened. Pages that fail to load inside the browser are written to `log`
 * as plain lines; the opening itself rejects when the plugin is missing or refuses, with an `UnavailableError`
 * where Cordova is absent.
 */
export function createNativeBrowser({
  log,
  deviceReadyWaitMs = DEVICE_READY_WAIT_MS,
}: NativeBrowserOptions): InAppBrowser {
  return {
    async open(address, target, settings) {
      if (!isWebAddress(address)) {
        throw new Error(
          `Only http: and https: addresses are opened, not ${JSON.stringify(printableAddress(address))}`,
        );
      }
      const { inAppBrowser } = await loadCordova(deviceReadyWaitMs);
      const window = inAppBrowser.open(address, target, settings);
      window?.addEventListener('loaderror', ({ url, code, message }) =>
        log.log(
          `The in-app browser could not load ${printableAddress(url ?? address)}: ${message ?? 'no message'} (${code ?? 'no code'})`,
        ),
      );
    },
  };
}
