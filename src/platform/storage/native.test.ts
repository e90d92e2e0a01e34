/*
 * Checks the native store against a mocked bridge: `callNative` is replaced by two mocks, so each
 * test sets what the plugin answers and then looks at the store's result or at the options it
 * passed on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeStorage } from './native';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory uses these two.
 */
const { get, set } = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn() }));
vi.mock('../capacitor', () => ({
  callNative: (plugin: string, method: string, options: unknown) =>
    plugin === 'Preferences' ? ({ get, set } as Record<string, typeof get>)[method]!(options) : undefined,
}));

const nativeStorage = createNativeStorage();

// A reset also drops the prepared answers, so a rejection set by one test cannot reach the next.
beforeEach(() => {
  get.mockReset();
  set.mockReset();
});

describe('nativeStorage', () => {
  it('reads a stored text under its key', async () => {
    get.mockResolvedValue({ value: '["https://a.example/"]' });
    await expect(nativeStorage.get('mirrors')).resolves.toBe('["https://a.example/"]');
    expect(get).toHaveBeenCalledWith({ key: 'mirrors' });
  });

  it.each([
    ['nothing stored (null)', null],
    ['no value field', undefined],
  ])('gives undefined for %s', async (_name, value) => {
    get.mockResolvedValue({ value });
    await expect(nativeStorage.get('mirrors')).resolves.toBeUndefined();
  });

  it('keeps an empty stored text apart from nothing stored', async () => {
    get.mockResolvedValue({ value: '' });
    // An empty string passes the store's `typeof` check; a test for truthiness would lose it.
    await expect(nativeStorage.get('emergency')).resolves.toBe('');
  });

  it('writes the text under its key and waits for the plugin', async () => {
    let done = false;
    set.mockImplementation(async () => {
      await Promise.resolve();
      done = true;
    });
    await nativeStorage.set('emergency', '');
    expect(set).toHaveBeenCalledWith({ key: 'emergency', value: '' });
    expect(done).toBe(true);
  });

  // The operations are wrapped in functions because the table is built before the test body
  // prepares the rejection.
  it.each([
    [
      'a read',
      () => nativeStorage.get('mirrors'),
      get,
      'Could not read "mirrors" from Preferences: disk full',
    ],
    [
      'a write',
      () => nativeStorage.set('mirrors', '[]'),
      set,
      'Could not write "mirrors" to Preferences: disk full',
    ],
  ])('rejects %s the plugin refused, naming the key and the cause', async (_name, run, call, message) => {
    call.mockRejectedValue(new Error('disk full'));
    await expect(run()).rejects.toThrow(message);
    // As the bridge hands the native side's failure over: a plain object.
    call.mockRejectedValue({ message: 'disk full', code: 'IOException' });
    await expect(run()).rejects.toThrow(message);
  });
});
