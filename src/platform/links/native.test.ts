/*
 * Checks the native link opener against a stubbed `cordova` global whose `exec` answers at once
 * through the callback each test picks. The tests cover the arguments handed to the plugin, the
 * failures that must reject, the links refused before any call, and a missing Cordova.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError } from '../unavailable';
import { createNativeLinks } from './native';

afterEach(() => {
  // Takes the `cordova` stub away again, so that no test sees the one before it.
  vi.unstubAllGlobals();
});

type Answer = (message: unknown) => void;

// Cordova with the InAppBrowser plugin loaded, whose "open" answers the way the Java side does.
function stubCordova(answer: (success: Answer, failure: Answer) => void) {
  // The mock records all arguments, though the answer needs just the two callbacks; this is how
  // the first test can check the plugin name, action and list.
  const exec = vi.fn((success: Answer, failure: Answer) => answer(success, failure));
  vi.stubGlobal('cordova', { InAppBrowser: { open: vi.fn() }, exec });
  return exec;
}

describe('native download links', () => {
  it('hands a web link to the system browser', async () => {
    const exec = stubCordova((success) => success(''));
    await createNativeLinks().openExternal('https://downloads.example/app-4.1.0.apk');
    expect(exec).toHaveBeenCalledExactlyOnceWith(
      expect.any(Function),
      expect.any(Function),
      'InAppBrowser',
      'open',
      ['https://downloads.example/app-4.1.0.apk', '_system', ''],
    );
  });

  // The first row reports its error through the success callback, so the opener must look at the
  // message and not only at which callback ran.
  it.each([
    [
      'nothing on the phone takes the link',
      (success: Answer) =>
        success('android.content.ActivityNotFoundException: No Activity found to handle Intent'),
      'No app on this phone opened the link: android.content.ActivityNotFoundException',
    ],
    [
      'the plugin fails the call',
      (_: Answer, failure: Answer) => failure('Class not found'),
      'Class not found',
    ],
  ])('rejects when %s', async (_name, answer, message) => {
    stubCordova(answer);
    await expect(createNativeLinks().openExternal('https://downloads.example/app.apk')).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['the empty link', ''],
    ['a relative link', 'app.apk'],
    ['an intent link', 'intent://install#Intent;package=evil;end'],
    ['a content link', 'content://downloads/public_downloads/1'],
  ])('refuses %s, so nothing leaves the app', async (_name, link) => {
    // The stub would report success, so a link that got through would resolve and fail the test.
    const exec = stubCordova((success) => success(''));
    await expect(createNativeLinks().openExternal(link)).rejects.toThrow(
      'Only http: and https: links are opened',
    );
    expect(exec).not.toHaveBeenCalled();
  });

  it('rejects as not available where Cordova is not loaded', async () => {
    vi.stubGlobal('cordova', undefined);
    // One call is made and its single rejection examined three times, for message, class and
    // reason.
    const opening = createNativeLinks().openExternal('https://downloads.example/app.apk');
    await expect(opening).rejects.toThrow('Cordova is not loaded');
    await expect(opening).rejects.toBeInstanceOf(UnavailableError);
    await expect(opening).rejects.toMatchObject({ reason: 'no Cordova' });
  });
});
