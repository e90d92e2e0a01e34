// Renders tools/splash/splash.svg to public/assets/image/splash.png with the system's Chromium:
//   npx tsx tools/splash/make-splash.ts
// Owners replace the PNG with their own picture (see README); this is only how ours was made.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../testing/chromium';
import { sayRefusals } from '../refusal';

const WIDTH = 1080;
const HEIGHT = 2340;
const source = new URL('./splash.svg', import.meta.url);
const target = new URL('../../public/assets/image/splash.png', import.meta.url);

const svg = await readFile(source, 'utf8');
const browser = await chromium.launch({
  executablePath: sayRefusals('script', findChromium),
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
  await page.locator('svg').screenshot({ path: target.pathname });
  // Smooth gradients make a large true-colour PNG; a palette of 256 colours looks the same at a sixth of the size.
  const quantized = spawnSync('pngquant', [
    '--quality=80-98',
    '--speed=1',
    '--force',
    '--output',
    target.pathname,
    target.pathname,
  ]);
  if (quantized.error)
    console.log('pngquant not found (apt-get install pngquant): the picture stays unquantized');
  console.log(`Wrote ${target.pathname} (${WIDTH}x${HEIGHT})`);
} finally {
  await browser.close();
}
