import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Where the system's Chromium is: `CHROMIUM_PATH`, else `chromium` (or a usual alias) on `PATH`. Throws, in one
 * line, when there is none or `CHROMIUM_PATH` names no executable file.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
    } catch {
      const error = new Error(
        `CHROMIUM_PATH is ${configured}, which is no executable file: correct it or unset it`,
      );
      // Said once, before any test: a stack would only bury the line that says what to do.
      error.stack = `${error.name}: ${error.message}`;
      throw error;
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
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Flags that keep Chromium from reaching for the network on its own; the machines here have none. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
