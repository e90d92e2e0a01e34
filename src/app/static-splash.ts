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
  const preload = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="style"]');
  if (preload === null) return Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // The same request as the preload's, or the preloaded answer would not be taken.
  link.crossOrigin = preload.crossOrigin;
  link.href = preload.href;
  const applied = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  document.head.append(link);
  return applied;
}
