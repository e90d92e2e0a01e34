import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import type { BenchWorld } from './launch';
import { median, type BenchRow } from './table';

const PICTURE_BYTES = 5 * 1024 * 1024;
const WIDTH = 3000;
const HEIGHT = 2250;
const MB = 1024 * 1024;
const RUNS = 3;

/**
 * A photograph-like JPEG of about 5 MB, made by the browser's own encoder: soft gradients and shapes under
 * fine grain, at the quality that brings it nearest 5 MB. Base64 without prefix, as the service sends it.
 */
// Kept as text: the Node side's transpiler would add helpers to a real function that the page does not have.
const MAKE_JPEG = `async ({ width, height, target }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#1d3b6a');
      sky.addColorStop(0.5, '#d98c4a');
      sky.addColorStop(1, '#2f5d3a');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 400; i++) {
        g.fillStyle = \`hsla(\${random() * 360}, 50%, \${30 + random() * 40}%, 0.35)\`;
        g.beginPath();
        g.arc(random() * width, random() * height, 20 + random() * 300, 0, 2 * Math.PI);
        g.fill();
      }
      const pixels = g.getImageData(0, 0, width, height);
      for (let i = 0; i < pixels.data.length; i += 4) {
        const grain = (random() - 0.5) * 40;
        for (let c = 0; c < 3; c++) pixels.data[i + c] = pixels.data[i + c] + grain;
      }
      g.putImageData(pixels, 0, 0);
      const encode = (quality) =>
        new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality));
      let low = 0.5;
      let high = 1;
      let best = await encode(0.9);
      for (let step = 0; step < 7; step++) {
        const q = (low + high) / 2;
        const blob = await encode(q);
        if (Math.abs(blob.size - target) < Math.abs(best.size - target)) best = blob;
        if (blob.size < target) low = q;
        else high = q;
      }
      const bytes = new Uint8Array(await best.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    }`;

async function makeJpeg(page: Page): Promise<string> {
  return (await page.evaluate(({ src, arg }) => (0, eval)(src)(arg), {
    src: MAKE_JPEG,
    arg: { width: WIDTH, height: HEIGHT, target: PICTURE_BYTES },
  })) as string;
}

/** The renderer processes Chromium runs now, by process id. */
async function renderers(browser: Browser): Promise<Set<number>> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return new Set(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
}

/** The highest resident memory a process has had, from the kernel's own count. */
async function peakResident(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  if (kb === undefined) throw new Error(`No VmHWM for process ${pid}`);
  return Number(kb) * 1024;
}

/** Peak resident memory of the page's renderer over one launch that ends when `settled` resolves. */
async function launchPeak(
  browser: Browser,
  world: BenchWorld,
  settled: (page: Page) => Promise<void>,
): Promise<number> {
  const before = await renderers(browser);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    // The in-app browser call would open a window, and with it another renderer.
    await context.addInitScript('window.open = () => null;');
    const page = await context.newPage();
    await page.goto(world.appUrl);
    await settled(page);
    const ours = [...(await renderers(browser))].filter((pid) => !before.has(pid));
    const peaks = await Promise.all(ours.map(peakResident));
    return Math.max(...peaks);
  } finally {
    await context.close();
  }
}

/**
 * Peak memory of the page's process (the renderer's resident set, decoded pictures included) in a launch
 * whose announcement carries a real 5 MB JPEG, next to the same launch without an announcement.
 */
export async function benchMemory(
  browser: Browser,
  world: BenchWorld,
  progress: (text: string) => void,
): Promise<BenchRow[]> {
  progress('memory: encoding a 5 MB JPEG');
  const maker = await browser.newPage();
  const picture = await makeJpeg(maker);
  await maker.close();
  const jpegBytes = Math.round((picture.length * 3) / 4);
  const decoded = WIDTH * HEIGHT * 4;

  // A peak depends on when the collector happens to run: the median of a few launches each, interleaved.
  const plains: number[] = [];
  const announceds: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    progress(`memory: launch without an announcement, run ${run} of ${RUNS}`);
    world.setScenario({ config: { activeDomains: [world.genuine] } });
    plains.push(
      await launchPeak(browser, world, async (page) => {
        await page.waitForFunction(() => document.querySelector('img') !== null);
        await page.waitForTimeout(500);
      }),
    );
    progress(`memory: launch with the 5 MB JPEG announcement, run ${run} of ${RUNS}`);
    world.setScenario({
      config: { activeDomains: [world.genuine], banner: true, headline: 'اطلاعیه', body: 'متن' },
      picture,
    });
    announceds.push(
      await launchPeak(browser, world, async (page) => {
        await page.getByRole('button', { name: 'ورود' }).waitFor({ timeout: 30_000 });
        await page.waitForFunction(
          (length) =>
            (document.querySelector('img[src^="data:"]')?.getAttribute('src')?.length ?? 0) >= length,
          picture.length,
        );
        await page.evaluate(() => (document.querySelector('img[src^="data:"]') as HTMLImageElement).decode());
        await page.waitForTimeout(500);
      }),
    );
  }
  const plain = median(plains);
  const announced = median(announceds);
  // The renderer's own resident set without any picture is counted apart: the budget is on what the
  // announcement adds to the launch.
  const added = announced - plain;
  const ratio = added / decoded;
  const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
  return [
    {
      figure: 'memory: renderer peak resident, 5 MB JPEG announcement',
      value:
        `${mb(announced)}, without announcement ${mb(plain)}: the announcement adds ${mb(added)} = ` +
        `${ratio.toFixed(3)}x the decoded picture (${WIDTH}x${HEIGHT}, ${mb(decoded)}; JPEG ${mb(jpegBytes)})`,
      budget: 'added <= 3x the decoded picture',
      met: ratio <= 3,
    },
  ];
}
