import { isWebAddress } from '../address';
import { DEVICE_READY_WAIT_MS, loadCordova } from '../cordova';
import type { LinkOpener } from './definitions';

export interface NativeLinksOptions {
  /** How long to wait for Cordova; default `DEVICE_READY_WAIT_MS`. */
  deviceReadyWaitMs?: number;
}

/**
 * Hands the link to the system browser (InAppBrowser's "_system" target), whose download manager takes the
 * build. Only http: and https: links leave the app: anything else (the empty link included) is refused, since
 * the system would otherwise resolve it against the app's own page or hand it to whatever app claims it.
 * Rejects when no app on the phone takes the link, so the caller can log it, and with an `UnavailableError`
 * where Cordova is absent.
 */
export function createNativeLinks({
  deviceReadyWaitMs = DEVICE_READY_WAIT_MS,
}: NativeLinksOptions = {}): LinkOpener {
  return {
    async openExternal(link) {
      if (!isWebAddress(link)) {
        throw new Error(`Only http: and https: links are opened, not ${JSON.stringify(link)}`);
      }
      const { exec } = await loadCordova(deviceReadyWaitMs);
      // The plugin answers "_system" with success either way: "" when an app took the link, and the text of
      // the Java exception (ActivityNotFoundException when nothing handles it) otherwise.
      await new Promise<void>((resolve, reject) => {
        const answer = (message: unknown) => {
          if (message === '' || message === undefined || message === null) resolve();
          else reject(new Error(`No app on this phone opened the link: ${String(message)}`));
        };
        exec(
          answer,
          (message) => reject(new Error(`The system browser refused: ${String(message)}`)),
          'InAppBrowser',
          'open',
          [link, '_system', ''],
        );
      });
    },
  };
}
