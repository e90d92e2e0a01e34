import { prepareEngines } from './engines';

/**
 * Playwright's global set-up: the engine matrix's engines, fetched and unpacked before any test. Ctrl-C stops
 * the download at once; what was finished stays, and the next run fetches the rest.
 */
export default async function globalSetup(): Promise<void> {
  const stop = new AbortController();
  const interrupt = () => stop.abort();
  process.once('SIGINT', interrupt);
  const status = process.stdout.isTTY
    ? (line: string) => process.stdout.write(`\r\x1b[K… ${line}`)
    : undefined;
  const log = (line: string) => {
    if (status !== undefined) process.stdout.write('\r\x1b[K');
    console.log(`… ${line}`);
  };
  try {
    await prepareEngines({ log, status, signal: stop.signal });
  } catch (error) {
    if (!stop.signal.aborted) throw error;
    log('stopped; the engines fetched so far are kept');
    process.exit(130);
  } finally {
    process.off('SIGINT', interrupt);
  }
}
