/*
 * Exercises the native in-app browser against stubbed `cordova` and `document` globals, which are
 * looked up when an address is opened, so the stubs must be in place before that call. The cases
 * cover the stages of one opening: the address check, the wait for Cordova, the plugin call and
 * the load errors that arrive afterwards. All tests share one log object, whose `log` mock is
 * reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError } from '../unavailable';
import type { InAppBrowserLoadError } from '../cordova';
import { createNativeBrowser } from './native';
import { IN_APP_BROWSER_SETTINGS as SETTINGS } from '../../screens/browser-settings';

/** A stand-in for `window.cordova` with the plugin loaded, recording every opening. */
function fakeCordova() {
  // Filled through the returned window's `addEventListener`, so `failLoad` reaches nobody until an
  // opening has gone through.
  const loadErrorListeners: ((event: InAppBrowserLoadError) => void)[] = [];
  const open = vi.fn((_url: string, _target: string, _options?: string) => ({
    addEventListener: (_type: 'loaderror', listener: (event: InAppBrowserLoadError) => void) => {
      loadErrorListeners.push(listener);
    },
  }));
  vi.stubGlobal('cordova', { InAppBrowser: { open } });
  return { open, failLoad: (event: InAppBrowserLoadError) => loadErrorListeners.forEach((l) => l(event)) };
}

/** A document whose `deviceready` fires when the test says, then stays fired as Cordova's does. */
function fakeDocument() {
  const listeners = new Set<() => void>();
  let fired = false;
  vi.stubGlobal('document', {
    addEventListener: (type: string, listener: () => void) => {
      if (type !== 'deviceready') return;
      // A listener added after the event is called synchronously and not stored, so a wait that
      // begins late still ends.
      if (fired) listener();
      else listeners.add(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  });
  return {
    fireDeviceReady() {
      fired = true;
      // Firing does not empty the set, so `listening()` goes down only through
      // `removeEventListener`.
      listeners.forEach((listener) => listener());
    },
    listening: () => listeners.size,
  };
}

const log = { error: vi.fn(), log: vi.fn() };

// Stubbed globals and the fake clock outlive the test that set them, and would otherwise reach the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  log.log.mockReset();
});

describe('native in-app browser', () => {
  it('opens the address with the target and the settings text unchanged', async () => {
    const { open } = fakeCordova();
    await createNativeBrowser({ log }).open('https://mirror.example/?a=1', '_blank', SETTINGS);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://mirror.example/?a=1', '_blank', SETTINGS);
  });

  it.each([
    ['an empty address', ''],
    ['a script address', 'javascript:alert(1)'],
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file address', 'file:///android_asset/public/index.html'],
  ])('refuses %s without touching the plugin', async (_name, address) => {
    const { open } = fakeCordova();
    await expect(createNativeBrowser({ log }).open(address, '_blank', SETTINGS)).rejects.toThrow(
      'Only http: and https: addresses are opened',
    );
    // The address is checked before Cordova is looked up, so a refused one never gets as far as
    // the plugin.
    expect(open).not.toHaveBeenCalled();
  });

  it('writes a page that fails to load inside the browser to the log as a plain line', async () => {
    const { failLoad } = fakeCordova();
    await createNativeBrowser({ log }).open('https://mirror.example/', '_blank', SETTINGS);
    // The opening is awaited first because the `loaderror` listener is attached only after the
    // plugin has returned its window.
    failLoad({ url: 'https://mirror.example/', code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(log.log).toHaveBeenCalledExactlyOnceWith(
      'The in-app browser could not load https://mirror.example/: net::ERR_NAME_NOT_RESOLVED (-2)',
    );
  });

  it('rejects as not available where Cordova is not loaded at all', async () => {
    vi.stubGlobal('cordova', undefined);
    // With a document present, the missing `cordova` global alone decides the outcome.
    fakeDocument();
    const opening = createNativeBrowser({ log }).open('https://mirror.example/', '_blank', SETTINGS);
    // A settled promise keeps its rejection, so one opening can be checked for its message, its
    // class and its reason in turn.
    await expect(opening).rejects.toThrow('Cordova is not loaded');
    await expect(opening).rejects.toBeInstanceOf(UnavailableError);
    await expect(opening).rejects.toMatchObject({ reason: 'no Cordova' });
  });

  it('waits for deviceready when Cordova has not loaded the plugin yet', async () => {
    const cordova: { InAppBrowser?: unknown } = {};
    vi.stubGlobal('cordova', cordova);
    const document = fakeDocument();
    // This mock returns undefined instead of a window, so the opening must also succeed when there
    // is nothing to attach a `loaderror` listener to.
    const open = vi.fn();
    const opening = createNativeBrowser({ log }).open('https://mirror.example/', '_blank', SETTINGS);
    await Promise.resolve();
    expect(document.listening()).toBe(1);
    // Changes the same object the global refers to, so the second lookup, made once the wait is
    // over, finds the plugin. Without it the opening would reject with the plugin reported as
    // missing.
    cordova.InAppBrowser = { open };
    document.fireDeviceReady();
    await opening;
    expect(open).toHaveBeenCalledExactlyOnceWith('https://mirror.example/', '_blank', SETTINGS);
  });

  it('gives up when deviceready does not come within the wait, and stops listening', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('cordova', {});
    const document = fakeDocument();
    const opening = createNativeBrowser({ log, deviceReadyWaitMs: 500 }).open(
      'https://mirror.example/',
      '_blank',
      SETTINGS,
    );
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler, and count as unhandled.
    const failure = expect(opening).rejects.toThrow('Cordova did not become ready within 500 ms');
    await vi.advanceTimersByTimeAsync(500);
    await failure;
    expect(document.listening()).toBe(0);
  });

  it('rejects when Cordova is ready but the plugin is missing', async () => {
    vi.stubGlobal('cordova', {});
    // Fired before anything listens, so the wait ends at once and it is the second plugin lookup
    // that fails.
    fakeDocument().fireDeviceReady();
    await expect(
      createNativeBrowser({ log }).open('https://mirror.example/', '_blank', SETTINGS),
    ).rejects.toThrow('the InAppBrowser plugin is missing');
  });

  it('rejects when the plugin itself throws', async () => {
    vi.stubGlobal('cordova', {
      InAppBrowser: {
        // The throw is synchronous, but it happens inside an async method, so the caller sees a
        // rejected promise.
        open: () => {
          throw new Error('exec failed');
        },
      },
    });
    await expect(
      createNativeBrowser({ log }).open('https://mirror.example/', '_blank', SETTINGS),
    ).rejects.toThrow('exec failed');
  });
});
