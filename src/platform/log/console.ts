import type { Log } from './definitions';

/** The console: one log for the web build, the Android app and the tools alike. */
export function createConsoleLog(): Log {
  return {
    error: (...parts) => console.error(...parts),
    log: (...parts) => console.log(...parts),
  };
}
