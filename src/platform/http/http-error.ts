import type { HttpFailureReason } from './definitions.ts';

/** A request that was sent, or refused before sending, and got no answer; `reason` says why. */
export class HttpError extends Error {
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
