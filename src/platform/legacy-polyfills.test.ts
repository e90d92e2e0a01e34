import { describe, expect, it, vi } from 'vitest';
import { flat, hasOwn, installLegacyPolyfills, queueMicrotask, replaceAll } from './legacy-polyfills';

// Each stand-in answers as the engine's own built-in does, which Node has.
describe('the legacy bundle’s built-ins', () => {
  // Each row is a name, the receiver wrapped in an array, and the depth. A depth of -1 fails `left
  // > 0` at once, so `[1, [2]]` comes back as it was.
  it.each<[string, unknown[], unknown]>([
    ['one level by default', [[1, [2, [3]]]], undefined],
    ['two levels', [[1, [2, [3, [4]]]]], 2],
    ['every level', [[1, [2, [3, [4]]]]], Infinity],
    ['no level for zero, negative or not a number', [[1, [2]]], -1],
    ['depth from a text', [[1, [2, [3]]]], '2'],
    // eslint-disable-next-line no-sparse-arrays -- the holes are the point
    ['holes skipped', [[1, , [2, , 3]]], 1],
    ['an array-like', [{ length: 2, 0: [1], 1: 'x' }], 1],
  ])('flat: %s', (_name, [items], depth) => {
    const native = Array.prototype.flat.call(items as ArrayLike<unknown>, depth as number);
    expect(flat.call(items, depth)).toEqual(native);
    // Every row also runs with NaN, which counts as depth 0 and not as the default 1.
    expect(flat.call(items, Number.NaN)).toEqual(Array.prototype.flat.call(items as unknown[], Number.NaN));
  });

  it.each<[string, unknown, PropertyKey]>([
    ['own', { a: 1 }, 'a'],
    ['inherited', Object.create({ a: 1 }), 'a'],
    ['symbol', { [Symbol.iterator]: 1 }, Symbol.iterator],
    ['a text’s index', 'ab', '1'],
    ['a number key', [5], 0],
  ])('hasOwn: %s', (_name, object, key) => {
    expect(hasOwn(object, key)).toBe(Object.hasOwn(object as object, key));
  });

  it('hasOwn refuses null and undefined', () => {
    expect(() => hasOwn(null, 'a')).toThrow(TypeError);
    expect(() => hasOwn(undefined, 'a')).toThrow(TypeError);
  });

  // Worked results: `aaaa` gives `bb`, as matches do not overlap; the empty text gives `-a-b-c-`;
  // the function gives `a-1b-3c`, from the places 1 and 3.
  it.each<[string, string, string | RegExp, string | ((...args: unknown[]) => string)]>([
    ['every occurrence', 'a.b.c', '.', '-'],
    ['special characters taken as text', 'a+b(c)[d]$e^f|g\\h', '+', '?'],
    ['a backslash', 'a\\b\\c', '\\', '/'],
    ['no overlap', 'aaaa', 'aa', 'b'],
    ['the empty text at every position', 'abc', '', '-'],
    ['$$, $& and the sides', 'x-y', '-', "[$$|$&|$`|$']"],
    ['$1 stays as it stands', 'x-y', '-', '$1'],
    ['a function, with the place', 'a-b-c', '-', (m, at) => `${String(m)}${String(at)}`],
    ['a global expression', 'a1b22c', /\d+/g, '#'],
    ['not found', 'abc', 'z', '-'],
  ])('replaceAll: %s', (_name, text, search, replacement) => {
    expect(replaceAll.call(text, search, replacement as string)).toBe(
      text.replaceAll(search, replacement as string),
    );
  });

  it('replaceAll refuses an expression that is not global', () => {
    expect(() => replaceAll.call('a', /a/, 'b')).toThrow(TypeError);
  });

  it('queueMicrotask runs the callback before the next task, and reports what it throws as an error', async () => {
    // Fake timers hold back the `task` callback and let the rethrown error surface inside this
    // test.
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      setTimeout(() => order.push('task'));
      queueMicrotask(() => order.push('microtask'));
      queueMicrotask(() => {
        throw new Error('boom');
      });
      await Promise.resolve();
      // The first await lets both callbacks run; the second lets the `catch` handler set the timer
      // that throws `boom`. With one await that timer would not exist yet.
      await Promise.resolve();
      expect(order).toEqual(['microtask']);
      expect(() => vi.runOnlyPendingTimers()).toThrow('boom');
      expect(() => queueMicrotask(1 as unknown as () => void)).toThrow(TypeError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('installs only what the engine lacks, out of sight of for…in and with', () => {
    const bare = {} as typeof globalThis;
    const ours = Object.getOwnPropertyDescriptor(Array.prototype, 'flat');
    installLegacyPolyfills(bare);
    expect(Object.getOwnPropertyDescriptor(bare, 'globalThis')).toMatchObject({
      value: bare,
      enumerable: false,
    });
    expect(bare.queueMicrotask).toBe(queueMicrotask);
    // Node has all the rest: none is replaced.
    expect(Object.getOwnPropertyDescriptor(Array.prototype, 'flat')).toEqual(ours);
    expect(Object.hasOwn).not.toBe(hasOwn);
  });
});
