/** The read time-out the launch uses for every request. */
export const READ_TIMEOUT_MS = 60_000;

/**
 * The longest read time-out: 2147483647 ms (about 24.8 days), the most a timer holds in Node and in browsers;
 * a longer one fires at once, so that every request would time out.
 */
export const MAX_READ_TIMEOUT_MS = 2 ** 31 - 1;

/** True for a positive number of milliseconds up to `MAX_READ_TIMEOUT_MS`, the only read time-outs taken. */
export function isReadTimeout(value: unknown): value is number {
  return typeof value === 'number' && value > 0 && value <= MAX_READ_TIMEOUT_MS;
}

/** Throws a `RangeError` unless `readTimeoutMs` is a read time-out `isReadTimeout` takes. */
export function checkReadTimeout(readTimeoutMs: number): void {
  if (!isReadTimeout(readTimeoutMs)) {
    throw new RangeError(
      `readTimeoutMs must be a positive number of milliseconds up to ${MAX_READ_TIMEOUT_MS}, got ${readTimeoutMs}`,
    );
  }
}
