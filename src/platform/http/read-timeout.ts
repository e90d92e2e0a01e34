/** The read time-out the launch uses for every request. */
export const READ_TIMEOUT_MS = 60_000;

/** True for a positive, finite number of milliseconds, the only read time-outs a request takes. */
export function isReadTimeout(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Throws a `RangeError` unless `readTimeoutMs` is a positive number of milliseconds. */
export function checkReadTimeout(readTimeoutMs: number): void {
  if (!isReadTimeout(readTimeoutMs)) {
    throw new RangeError(`readTimeoutMs must be a positive number of milliseconds, got ${readTimeoutMs}`);
  }
}
