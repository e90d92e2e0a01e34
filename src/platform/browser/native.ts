import { isWebAddress } from '../web-address';
import type { InAppBrowser } from './in-app-browser';

interface CordovaGlobal {
  InAppBrowser: { open(url: string, target: string, options: string): unknown };
}

function cordova(): CordovaGlobal {
  const found = (globalThis as { cordova?: CordovaGlobal }).cordova;
  if (!found?.InAppBrowser) throw new Error('InAppBrowser is not available');
  return found;
}

/** Cordova's InAppBrowser drawn over the app. */
export const nativeBrowser: InAppBrowser = {
  async open(address, target, settings) {
    if (!isWebAddress(address)) throw new Error(`Not a web address: ${JSON.stringify(address)}`);
    cordova().InAppBrowser.open(address, target, settings);
  },
};
