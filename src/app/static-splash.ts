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
