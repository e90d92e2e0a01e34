import type { Browser } from 'playwright-core';
import { SIGNALS_SCRIPT, throttledPage } from './in-page';
import type { BenchRow } from './table';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const SHOWN = 6;

/**
 * The last part of a frame's script address. Engines name their own built-in scripts with bare words
 * ("v8/LoadTimes" in newer Chromium), which are no address: those stand as they are.
 */
export function fileName(script: string): string {
  const path = URL.canParse(script) ? new URL(script).pathname : script;
  return path.split('/').pop() || path;
}

/**
 * Where the main thread's time goes in one throttled launch of `url`, up to the in-app browser call: the
 * functions with the most time of their own (native parsing shows as the call into it), as a table row.
 */
export async function profileLaunch(browser: Browser, url: string, label: string): Promise<BenchRow> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const { page, cdp } = await throttledPage(context);
    await page.addInitScript(SIGNALS_SCRIPT);
    const opened = new Promise<void>((resolve) =>
      cdp.on('Runtime.bindingCalled', ({ payload }) => {
        if (payload.startsWith('open ')) resolve();
      }),
    );
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    await opened;
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const { functionName, url: file } = byNode.get(id)!.callFrame;
      if (functionName === '(idle)') return;
      const where = file === '' ? '' : ` ${fileName(file)}`;
      // A regular expression is named by its source, which may hold the table's own "|".
      const name = (functionName || '(anonymous)').replace(/\|/g, '/').slice(0, 40);
      const key = `${name}${where}`;
      self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i]! / 1000);
    });
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, SHOWN);
    return {
      figure: `profile: ${label}`,
      value: `busy ${total.toFixed(0)} ms; ${top.map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`).join(', ')}`,
    };
  } finally {
    await context.close();
  }
}
