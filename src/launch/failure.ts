/** The service's account failures: they end a launch without falling back to remembered mirrors. */
export const ACCOUNT_KEYS = ['user not found', 'charge your account', 'no balance'] as const;
export type AccountKey = (typeof ACCOUNT_KEYS)[number];

/** The failures the service may report that `fetchServiceConfig` hands on as values; the resolver fails with these. */
export const SERVICE_KEYS = [...ACCOUNT_KEYS, 'no domains'] as const;
export type ServiceKey = (typeof SERVICE_KEYS)[number];

/** Why the service request itself failed; each leaves the request as "Server error". */
export type RequestFailureKey =
  | 'Server error'
  | 'Configuration error'
  | 'No cookie'
  | 'Invalid cookie'
  | 'Missing response data'
  | 'Missing element';

/** Every key a `LaunchFailure` carries. */
export type FailureKey = ServiceKey | RequestFailureKey;

export function isAccountKey(text: string): text is AccountKey {
  return (ACCOUNT_KEYS as readonly string[]).includes(text);
}

export function isServiceKey(text: string): text is ServiceKey {
  return (SERVICE_KEYS as readonly string[]).includes(text);
}

/**
 * A failure that carries one of the launch's short English key texts ("Server error", "no domains").
 * Screens map the key to a Persian text; the key itself is never shown.
 */
export class LaunchFailure extends Error {
  constructor(readonly key: FailureKey) {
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
