/** Shown when the launch fails for any reason without a text of its own, and before anything failed. */
export const SERVER_FAILURE_TEXT = 'ارتباط با سرور مقدور نیست. لطفا بعدا تلاش کنید';

/** The resolver's failure keys and what the user reads for each. */
const FAILURE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['no domains', 'دامنه ای با این مشخصات یافت نشد'],
  ['user not found', 'کاربری با این مشخصات یافت نشد'],
  ['charge your account', 'اعتبار حساب شما به اتمام رسیده است'],
  ['no balance', 'اعتبار حساب شما به اتمام رسیده است'],
]);

/** The Persian text for a failure key; keys are compared exactly. */
export function failureTextFor(key: string): string {
  return FAILURE_TEXTS.get(key) ?? SERVER_FAILURE_TEXT;
}
