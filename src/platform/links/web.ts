import { openWebWindow, type WebWindowOptions } from '../browser/web';
import type { LinkOpener } from './definitions';

/** Opens download links with `window.open(link, "_blank")`; refuses any but http: and https: addresses. */
export function createWebLinks({ window: win }: WebWindowOptions = {}): LinkOpener {
  return {
    async openExternal(link) {
      openWebWindow(win ?? window, link);
    },
  };
}
