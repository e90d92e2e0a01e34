/** The page's own splash markup in index.html, by id. */
export const STATIC_SPLASH_ID = 'static-splash';

/**
 * Waits for `start` to draw the app (or give up), then takes the page's static splash away. The removal runs
 * in the microtask right after the start's last step, within the task that drew the app's splash view, so no
 * frame ever shows both pictures, or neither.
 */
export async function replaceStaticSplash(splash: Element | null, start: Promise<void>): Promise<void> {
  try {
    await start;
  } finally {
    splash?.remove();
  }
}

/**
 * Links the stylesheet that the page's head only preloads, so that it held up no frame of the static splash,
 * and resolves once its rules apply: the app draws nothing unstyled. A stylesheet that fails to load leaves
 * the app to draw without it, as a page whose stylesheet fails. Resolves at once on a page that preloads none
 * (the dev server brings the styles with the code).
 */
export function linkPreloadedStylesheet(document: Document): Promise<void> {
  return new Promise((resolve) => {
    // A copy keeps the preload's address and request mode, or the preloaded answer would not be taken.
    const link = document.querySelector('link[as="style"]')?.cloneNode() as HTMLLinkElement | undefined;
    if (link === undefined) return resolve();
    link.rel = 'stylesheet';
    link.onload = link.onerror = () => resolve();
    document.head.append(link);
    // A stylesheet the preload has brought already applies at once: no need to wait a task for its event.
    if (link.sheet !== null) resolve();
  });
}
