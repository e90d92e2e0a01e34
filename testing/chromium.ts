import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Refusal } from '../tools/refusal.ts';

/**
 * Where the system's Chromium is: `CHROMIUM_PATH`, else `chromium` (or a usual alias) on `PATH`. Throws a
 * one-line `Refusal` when there is none or `CHROMIUM_PATH` names no executable file.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
    } catch {
      throw new Refusal([
        `CHROMIUM_PATH is ${configured}, which is no executable file: correct it or unset it.`,
      ]);
    }
    return configured;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; look further
      }
    }
  }
  throw new Refusal([
    `Chromium not found as ${names.join(', ')} on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH.`,
  ]);
}

/** Flags that keep Chromium from reaching for the network on its own; the machines here have none. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
