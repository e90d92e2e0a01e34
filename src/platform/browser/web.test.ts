/*
 * Runs the web build's in-app browser and its download links against a fake window that records
 * what each `open` call was given. The same is expected of both: only absolute web addresses get
 * through, the new window loses its `opener`, and a blocked window becomes a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createWebLinks } from '../links/web';
import { createWebBrowser, type WindowOpener } from './web';
import { IN_APP_BROWSER_SETTINGS as SETTINGS } from '../../screens/browser-settings';

function fakeWindow(blocked = false) {
  const calls: unknown[][] = [];
  // Starts as an object, so a null `opener` afterwards shows that the code under test cleared it.
  const opened = { opener: {} as unknown };
  const win: WindowOpener = {
    // Rest parameters keep the number of arguments as well as their values, so a call without
    // features is recorded as two entries, not three.
    open: (...args: unknown[]) => {
      calls.push(args);
      // A null result is how `window.open` reports a blocked window.
      return blocked ? null : opened;
    },
  };
  return { win, calls, opened };
}

describe('web in-app browser and links', () => {
  it('opens a mirror in a new window with the settings, cut off from the app window', async () => {
    const { win, calls, opened } = fakeWindow();
    await createWebBrowser({ window: win }).open('https://m1.example/path?q=1', '_blank', SETTINGS);
    expect(calls).toEqual([['https://m1.example/path?q=1', '_blank', SETTINGS]]);
    expect(opened.opener).toBeNull();
  });

  it('opens a download link in a new window with no features', async () => {
    const { win, calls, opened } = fakeWindow();
    await createWebLinks({ window: win }).openExternal('https://dl.example/app.apk');
    expect(calls).toEqual([['https://dl.example/app.apk', '_blank']]);
    expect(opened.opener).toBeNull();
  });

  // The URL parser drops leading blanks and lower-cases the scheme, so the row in capitals is
  // refused as `javascript:`. The empty and relative rows fail earlier, because they do not parse
  // without a base address.
  it.each([
    ['empty', ''],
    ['script', 'javascript:alert(1)'],
    ['script in capitals with blanks', '  JavaScript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['relative', '/download/app.apk'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('refuses a %s address and never calls window.open', async (_, address) => {
    const { win, calls } = fakeWindow();
    await expect(createWebBrowser({ window: win }).open(address, '_blank', SETTINGS)).rejects.toThrow(
      'Not a web address',
    );
    await expect(createWebLinks({ window: win }).openExternal(address)).rejects.toThrow('Not a web address');
    // Both ports were given the same fake, so one empty list answers for both.
    expect(calls).toEqual([]);
  });

  it('rejects when the browser blocks the new window', async () => {
    const { win } = fakeWindow(true);
    await expect(
      createWebBrowser({ window: win }).open('https://m1.example/', '_blank', SETTINGS),
    ).rejects.toThrow('blocked');
    await expect(createWebLinks({ window: win }).openExternal('https://dl.example/')).rejects.toThrow(
      'blocked',
    );
  });
});
