import type { HttpFailureReason } from './definitions.ts';

/** A request that was sent, or refused before sending, and got no answer; `reason` says why. */
export class HttpError extends Error {
  /** `options.cause`: the platform's own failure, where there is one (the Node port's carries its `code`). */
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/**
 * The failure of a request that had no complete answer within `readTimeoutMs` of being sent, the same on every
 * port. `origin` is all it names of the address.
 */
export function timedOut(origin: string, readTimeoutMs: number): HttpError {
  return new HttpError('time-out', `No answer from ${origin} within ${readTimeoutMs} ms`);
}
