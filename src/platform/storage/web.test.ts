/*
 * Checks the browser store against stubbed `localStorage` objects, one that works and one that
 * throws. A single store, created before either stub exists, serves both tests, so it has to look
 * the global up at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from './web';

afterEach(() => vi.unstubAllGlobals());

const webStorage = createWebStorage();

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  // Answers `null` for a missing key, as the browser does, while `??` lets a stored '' through.
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

describe('web storage', () => {
  it('gives back what was set, and undefined for a key never set', async () => {
    vi.stubGlobal('localStorage', memoryStorage());
    await webStorage.set('k', '');
    expect(await webStorage.get('k')).toBe('');
    expect(await webStorage.get('other')).toBeUndefined();
  });

  it('rejects rather than throws when the browser refuses storage', async () => {
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('Access is denied.', 'SecurityError');
      },
      setItem: () => {
        throw quota;
      },
    });
    // `toBe` asks for the very same exception, not a wrapped one. A synchronous throw would escape
    // before `expect` had a promise to examine.
    await expect(webStorage.set('k', 'v')).rejects.toBe(quota);
    await expect(webStorage.get('k')).rejects.toThrow('denied');
  });
});
