/*
 * Checks the text chosen for failures with a key and for thrown values without one. The plain
 * `Error` and the bare string both carry the words of a real key and still get the server text,
 * which shows that the kind of failure decides and not its message.
 */
import { describe, expect, it } from 'vitest';
import { LaunchFailure } from '../launch/failure';
import { failureTextFor, SERVER_FAILURE_TEXT } from './failure-texts';

describe('failureTextFor', () => {
  // The first column only names the test through `%s`.
  it.each<[string, unknown, string]>([
    ['no domains', new LaunchFailure('no domains'), 'دامنه ای با این مشخصات یافت نشد'],
    ['user not found', new LaunchFailure('user not found'), 'کاربری با این مشخصات یافت نشد'],
    ['charge your account', new LaunchFailure('charge your account'), 'اعتبار حساب شما به اتمام رسیده است'],
    ['no balance', new LaunchFailure('no balance'), 'اعتبار حساب شما به اتمام رسیده است'],
    ['Server error', new LaunchFailure('Server error'), SERVER_FAILURE_TEXT],
    ['Invalid cookie', new LaunchFailure('Invalid cookie'), SERVER_FAILURE_TEXT],
    ['a plain Error with a key as its message', new Error('no domains'), SERVER_FAILURE_TEXT],
    ['a thrown key text', 'user not found', SERVER_FAILURE_TEXT],
    ['a port failure', new TypeError('Failed to fetch'), SERVER_FAILURE_TEXT],
    ['nothing', undefined, SERVER_FAILURE_TEXT],
  ])('%s', (_, failure, text) => expect(failureTextFor(failure)).toBe(text));
});
