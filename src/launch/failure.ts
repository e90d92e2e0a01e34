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

/**
 * True for one of the service's own failure texts, compared exactly. Only for reading the service's answer,
 * where its text enters: everywhere after that, a failure is a `LaunchFailure` and is told apart by its `key`.
 */
export function isServiceKey(text: string): text is ServiceKey {
  return (SERVICE_KEYS as readonly string[]).includes(text);
}

/**
 * A failure of the launch, with one of its short English key texts ("Server error", "no domains") as `key`
 * and as its message, which is what the log shows. Screens map the key to a Persian text; the key itself is
 * never shown. Anything else thrown (a port's failure, a failed chunk load) is no `LaunchFailure`, whatever
 * its message says.
 */
export class LaunchFailure<Key extends FailureKey = FailureKey> extends Error {
  override name = 'LaunchFailure';

  constructor(readonly key: Key) {
    super(key);
  }
}

/** True for a `LaunchFailure`, with any key. */
export function isLaunchFailure(error: unknown): error is LaunchFailure {
  return error instanceof LaunchFailure;
}

/** True for a `LaunchFailure` with one of the account keys, which ends a launch without any fallback. */
export function isAccountFailure(error: unknown): error is LaunchFailure<AccountKey> {
  return isLaunchFailure(error) && (ACCOUNT_KEYS as readonly string[]).includes(error.key);
}

/**
 * The text of anything thrown, for the log: an `Error`'s message (a `LaunchFailure`'s key), a thrown text,
 * or "". Never decides what happens next; that is what the failure's type and `key` are for.
 */
export function failureKey(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}
