import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../testing/chromium';
import { measureBundle } from './bundle';
import { benchLaunch, benchMemory, startBenchWorld } from './launch';
import { benchLookup } from './lookup';
import { printTable, type BenchRow } from './table';

const progress = (text: string) => process.stderr.write(`… ${text}\n`);

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const rows: BenchRow[] = [];
  try {
    rows.push(...(await benchLookup(browser, progress)));
    progress('building the app for the launch benchmarks');
    const world = await startBenchWorld();
    try {
      rows.push(...(await benchLaunch(browser, world, progress)));
      rows.push(...measureBundle(world.dist));
      rows.push(...(await benchMemory(browser, world, progress)));
    } finally {
      await world.close();
    }
  } finally {
    await browser.close();
  }
  printTable(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
