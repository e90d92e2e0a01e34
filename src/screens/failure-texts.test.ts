import { describe, expect, it } from 'vitest';
import { failureTextFor, SERVER_FAILURE_TEXT } from './failure-texts';

describe('failureTextFor', () => {
  it.each([
    ['no domains', 'دامنه ای با این مشخصات یافت نشد'],
    ['user not found', 'کاربری با این مشخصات یافت نشد'],
    ['charge your account', 'اعتبار حساب شما به اتمام رسیده است'],
    ['no balance', 'اعتبار حساب شما به اتمام رسیده است'],
    ['Server error', SERVER_FAILURE_TEXT],
    ['', SERVER_FAILURE_TEXT],
    ['No Domains', SERVER_FAILURE_TEXT],
    [' no domains', SERVER_FAILURE_TEXT],
    ['toString', SERVER_FAILURE_TEXT],
    ['__proto__', SERVER_FAILURE_TEXT],
  ])('key %j', (key, text) => expect(failureTextFor(key)).toBe(text));
});
