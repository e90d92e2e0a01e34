import { describe, expect, it } from 'vitest';
import { failureKey, isAccountFailure, isLaunchFailure, LaunchFailure } from './failure';

describe('the failure guards', () => {
  it.each<[string, unknown, { launch: boolean; account: boolean }]>([
    ['an account key', new LaunchFailure('charge your account'), { launch: true, account: true }],
    ['"no domains"', new LaunchFailure('no domains'), { launch: true, account: false }],
    ['a request key', new LaunchFailure('Server error'), { launch: true, account: false }],
    [
      'a plain Error with an account key as its message',
      new Error('no balance'),
      { launch: false, account: false },
    ],
    ['a thrown account key', 'user not found', { launch: false, account: false }],
    ['nothing', undefined, { launch: false, account: false }],
  ])('%s', (_, error, is) => {
    expect({ launch: isLaunchFailure(error), account: isAccountFailure(error) }).toEqual(is);
  });

  it('logs a failure by its key', () => {
    expect(failureKey(new LaunchFailure('Missing element'))).toBe('Missing element');
    expect(String(new LaunchFailure('no domains'))).toBe('LaunchFailure: no domains');
  });
});
