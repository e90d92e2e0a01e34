/*
 * Puts two ways of driving a browser behind one `EngineBrowser`. The engine's `playwright` flag
 * picks the path: without it the executable goes to `launchOverDevTools`, otherwise Playwright
 * launches it and thin wrappers adapt its pages. Each page owns its context, so closing the page
 * disposes of both.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../chromium';
import { launchOverDevTools, type EngineBrowser, type EnginePage } from './cdp-page';
import type { Engine } from './engines';

export type { EngineBrowser, EnginePage };

/** Starts `engine` headless: through Playwright where it can, else over the engine's DevTools port. */
export async function openEngine(engine: Engine): Promise<EngineBrowser> {
  if (!engine.playwright) return launchOverDevTools(engine.executable);
  const browser = await chromium.launch({ executablePath: engine.executable, args: CHROMIUM_ARGS });
  return {
    async newPage(viewport) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true });
      const page = await context.newPage();
      const errors: string[] = [];
      // Over DevTools an entry is the exception's description instead, so compare parts of these
      // strings, not whole ones, across engines.
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      return {
        errors,
        addInitScript: async (source) => void (await page.addInitScript(source)),
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        evaluate: (expression) => page.evaluate(expression),
        tap: (x, y) => page.mouse.click(x, y),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
