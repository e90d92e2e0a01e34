import { DEVICE_READY_WAIT_MS, inAppBrowserPlugin } from '../browser/cordova-in-app-browser';
import { isWebAddress } from '../web-address';
import type { LinkOpener } from './links';

/** `cordova.exec`: the plugin call beneath `cordova.InAppBrowser.open`, whose answer `open` throws away. */
type CordovaExec = (
  success: (message: unknown) => void,
  failure: (message: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

function cordovaExec(): CordovaExec {
  const exec = (globalThis as { cordova?: { exec?: unknown } }).cordova?.exec;
  if (typeof exec !== 'function') throw new Error('Cordova is ready but has no exec');
  return exec as CordovaExec;
}

/**
 * Hands the link to the system browser (InAppBrowser's "_system" target), whose download manager takes the
 * build. Only http: and https: links leave the app: anything else (the empty link included) is refused, since
 * the system would otherwise resolve it against the app's own page or hand it to whatever app claims it.
 * Rejects when no app on the phone takes the link, so the caller can log it.
 */
export function createNativeLinks(waitMs = DEVICE_READY_WAIT_MS): LinkOpener {
  return {
    async openExternal(link) {
      if (!isWebAddress(link)) {
        throw new Error(`Only http: and https: links are opened, not ${JSON.stringify(link)}`);
      }
      await inAppBrowserPlugin(waitMs);
      const exec = cordovaExec();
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
