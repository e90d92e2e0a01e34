import { isLaunchFailure, type FailureKey } from '../launch/failure';

/** Shown when the launch fails for any reason without a text of its own, and before anything failed. */
export const SERVER_FAILURE_TEXT = 'ارتباط با سرور مقدور نیست. لطفا بعدا تلاش کنید';

/** What the user reads for each failure key; a new key cannot be added without deciding its text. */
const FAILURE_TEXTS: Readonly<Record<FailureKey, string>> = {
  'no domains': 'دامنه ای با این مشخصات یافت نشد',
  'user not found': 'کاربری با این مشخصات یافت نشد',
  'charge your account': 'اعتبار حساب شما به اتمام رسیده است',
  'no balance': 'اعتبار حساب شما به اتمام رسیده است',
  'Server error': SERVER_FAILURE_TEXT,
  'Configuration error': SERVER_FAILURE_TEXT,
  'No cookie': SERVER_FAILURE_TEXT,
  'Invalid cookie': SERVER_FAILURE_TEXT,
  'Missing response data': SERVER_FAILURE_TEXT,
  'Missing element': SERVER_FAILURE_TEXT,
};

/**
 * The Persian text for what a launch failed with: a `LaunchFailure`'s by its key; anything else, whatever its
 * message, gets `SERVER_FAILURE_TEXT`.
 */
export function failureTextFor(failure: unknown): string {
  return isLaunchFailure(failure) ? FAILURE_TEXTS[failure.key] : SERVER_FAILURE_TEXT;
}
