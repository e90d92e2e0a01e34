import { openWebWindow, type WindowOpener } from '../browser/web';
import type { LinkOpener } from './links';

/** Opens download links with `window.open(link, "_blank")`; refuses any but http: and https: addresses. */
export function createWebLinks(win?: WindowOpener): LinkOpener {
  return {
    async openExternal(link) {
      openWebWindow(win ?? window, link);
    },
  };
}

export const webLinks: LinkOpener = createWebLinks();
