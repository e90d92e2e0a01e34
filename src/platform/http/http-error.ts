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
