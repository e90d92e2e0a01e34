import type { LinkOpener } from './links';

interface CordovaGlobal {
  InAppBrowser: { open(url: string, target: string, options?: string): unknown };
}

/** Hands the link to the system browser, whose download manager takes the build. */
export const nativeLinks: LinkOpener = {
  async openExternal(link) {
    const found = (globalThis as { cordova?: CordovaGlobal }).cordova;
    if (!found?.InAppBrowser) throw new Error('InAppBrowser is not available');
    found.InAppBrowser.open(link, '_system');
  },
};
