import type { FailureKey } from '../launch/failure';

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

// Own keys only, so that a key such as "toString" is no key at all.
const isFailureKey = (key: string): key is FailureKey => Object.hasOwn(FAILURE_TEXTS, key);

/** The Persian text for a failure key, compared exactly; any other text gets `SERVER_FAILURE_TEXT`. */
export function failureTextFor(key: string): string {
  return isFailureKey(key) ? FAILURE_TEXTS[key] : SERVER_FAILURE_TEXT;
}
