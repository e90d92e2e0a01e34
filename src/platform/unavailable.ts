/** What the platform lacks: Cordova outside the Android app, the dev server's relay on a static host. */
export type UnavailableReason = 'no Cordova' | 'no relay';

/**
 * A port's work is not possible on this platform at all, so nothing was tried; apart from a failure of
 * something that was tried. Callers that only log it treat it as any other failure.
 */
export class UnavailableError extends Error {
  override name = 'UnavailableError';

  constructor(
    readonly reason: UnavailableReason,
    message: string,
  ) {
    super(message);
  }
}
