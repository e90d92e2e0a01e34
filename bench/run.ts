/*
 * Runs the chosen benchmark sections one after another in Chromium and prints all their rows as
 * one table at the end. The lookup section needs only browsers, while launch, bundle and memory
 * share one world that is started once. Each section appends to the same list of rows, so the
 * order of the calls is the order of the table. A section that throws ends the run before anything
 * is printed, but the browsers and the world are still closed on the way out.
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../testing/chromium';
import { sayRefusals } from '../tools/refusal';
import { engines } from '../testing/engines/engines';
import { measureBundle } from './bundle';
import { benchLaunch, startBenchWorld } from './launch';
import { benchMemory } from './memory';
import { benchLookup } from './lookup';
import { benchRealLookup } from './real-lookup';
import { printTable, type BenchRow } from './table';

/**
 * Goes to stderr, so that stdout holds only the table and can be redirected to a file.
 */
const progress = (text: string) => process.stderr.write(`… ${text}\n`);

const SECTIONS = ['lookup', 'launch', 'bundle', 'memory'] as const;

/** `npm run bench -- launch memory` runs only those sections; no names run them all. */
function chosenSections(args: string[]): Set<string> {
  // The cast is needed because `includes` on a tuple of literals does not accept an arbitrary
  // string.
  const unknown = args.filter((a) => !(SECTIONS as readonly string[]).includes(a));
  if (unknown.length > 0) {
    console.error(`Unknown section ${unknown.join(', ')}; the sections are ${SECTIONS.join(', ')}.`);
    // Status 2 tells a mistyped name from a failed run, which exits with 1; no browser has been
    // started yet.
    process.exit(2);
  }
  return new Set(args.length > 0 ? args : SECTIONS);
}

// The old engine the launch is also timed in: the oldest of the matrix that Playwright drives.
const OLD_ENGINE = 'chromium-92';

/** The old engine, started, once the engine matrix has unpacked it (`npx playwright test e2e/engines.spec.ts`). */
async function startOldEngine(): Promise<{ name: string; browser: Browser } | undefined> {
  const engine = engines().find((e) => e.name === OLD_ENGINE);
  if (engine === undefined || !existsSync(engine.executable)) {
    progress(`${OLD_ENGINE} is not unpacked in testing/engines/.cache: its launches are left out`);
    return undefined;
  }
  return {
    name: OLD_ENGINE,
    browser: await chromium.launch({ executablePath: engine.executable, args: CHROMIUM_ARGS }),
  };
}

async function main(): Promise<void> {
  const sections = chosenSections(process.argv.slice(2));
  const browser = await chromium.launch({
    executablePath: sayRefusals('script', findChromium),
    args: CHROMIUM_ARGS,
  });
  const rows: BenchRow[] = [];
  try {
    if (sections.has('lookup')) {
      rows.push(...(await benchRealLookup(browser, 'chromium-system', progress)));
      const old = await startOldEngine();
      // Closed as soon as its own run ends, even by an error, so that it does not compete for the
      // processor with the next section.
      if (old !== undefined)
        rows.push(
          ...(await benchRealLookup(old.browser, old.name, progress).finally(() => old.browser.close())),
        );
      rows.push(...(await benchLookup(browser, progress)));
    }
    if (sections.has('launch') || sections.has('bundle') || sections.has('memory')) {
      progress('building the app for the launch benchmarks');
      const world = await startBenchWorld();
      try {
        // The bundle figures need `firstDraws` from the launch benchmark. With `bundle` alone it
        // therefore still runs, but with `timed` false and no old engine, and its rows are
        // dropped.
        if (sections.has('launch') || sections.has('bundle')) {
          const timed = sections.has('launch');
          const old = timed ? await startOldEngine() : undefined;
          const launch = await benchLaunch(browser, world, progress, timed, old).finally(() =>
            old?.browser.close(),
          );
          if (sections.has('launch')) rows.push(...launch.rows);
          if (sections.has('bundle')) rows.push(...measureBundle(world.dist, launch.firstDraws));
        }
        if (sections.has('memory')) rows.push(...(await benchMemory(browser, world, progress)));
      } finally {
        await world.close();
      }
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
