import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeLinks } from './native';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('native download links', () => {
  it('hands a web link to the system browser', async () => {
    const open = vi.fn();
    vi.stubGlobal('cordova', { InAppBrowser: { open } });
    await createNativeLinks().openExternal('https://downloads.example/app-4.1.0.apk');
    expect(open).toHaveBeenCalledExactlyOnceWith('https://downloads.example/app-4.1.0.apk', '_system');
  });

  it.each([
    ['the empty link', ''],
    ['a relative link', 'app.apk'],
    ['an intent link', 'intent://install#Intent;package=evil;end'],
    ['a content link', 'content://downloads/public_downloads/1'],
  ])('refuses %s, so nothing leaves the app', async (_name, link) => {
    const open = vi.fn();
    vi.stubGlobal('cordova', { InAppBrowser: { open } });
    await expect(createNativeLinks().openExternal(link)).rejects.toThrow(
      'Only http: and https: links are opened',
    );
    expect(open).not.toHaveBeenCalled();
  });

  it('rejects as not available where Cordova is not loaded', async () => {
    vi.stubGlobal('cordova', undefined);
    await expect(createNativeLinks().openExternal('https://downloads.example/app.apk')).rejects.toThrow(
      'Cordova is not loaded',
    );
  });
});
