import { isWebAddress, printableAddress } from '../address';
import type { InAppBrowser } from './definitions';

/** The part of `window` the web ports use. */
export interface WindowOpener {
  open(url: string, target: string, features?: string): { opener: unknown } | null;
}

/**
 * Opens `address` in a new browser window, the web's stand-in for the in-app browser. Refuses any address
 * but an absolute http: or https: one, and rejects when the browser blocks the new window.
 */
export function openWebWindow(win: WindowOpener, address: string, features?: string): void {
  if (!isWebAddress(address))
    throw new Error(`Not a web address: ${JSON.stringify(printableAddress(address))}`);
  const opened = features === undefined ? win.open(address, '_blank') : win.open(address, '_blank', features);
  if (opened === null) throw new Error('The browser blocked the new window; allow pop-ups for this app');
  // The site must not be able to steer the app's own window.
  opened.opener = null;
}

export interface WebWindowOptions {
  /** Default the page's own `window`. */
  window?: WindowOpener;
}

/** The in-app browser of the web build: `window.open(address, "_blank", settings)`. */
export function createWebBrowser({ window: win }: WebWindowOptions = {}): InAppBrowser {
  return {
    async open(address, _target, settings) {
      openWebWindow(win ?? window, address, settings);
    },
  };
}
