/**
 * A failure that carries one of the launch's short English key texts ("Server error", "no domains").
 * Screens map the key to a Persian text; the key itself is never shown.
 */
export class LaunchFailure extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'LaunchFailure';
  }
}

/** The key text of anything thrown: a `LaunchFailure`'s key, an `Error`'s message, a thrown text, or "". */
export function failureKey(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}
