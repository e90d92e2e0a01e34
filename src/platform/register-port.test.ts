/*
 * Exercises deferred loading with stub loaders that count their calls, so a test can tell when a
 * load starts and how often. Timing rests on `turn`: the code under test queues its timer first,
 * so a fetch due after the draw has started once `turn` resolves. Stubbed globals go in before the
 * call under test, which reads them at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunkAfterFirstDraw, loaded, registerLater, registerPort } from './register-port';

// Node has no paint timing: "after the first draw" is a turn later here.
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

// A leftover page without a paint would stop the later fetches after the draw, and the failed-load
// test needs that fetch to use up its first rejection.
afterEach(() => vi.unstubAllGlobals());

describe('chunkAfterFirstDraw', () => {
  it('fetches the chunk once the first draw is done, not before', async () => {
    const load = vi.fn(async () => 'chunk');
    chunkAfterFirstDraw(load);
    // Lets pending microtasks run but no timer, so a fetch put off by a mere promise would show up
    // here.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    await turn();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A page whose paint timing knows paints, and whose observer never calls back: only what the page already
  // has in its timeline counts.
  function stubPaintTiming(painted: boolean) {
    // Listing 'paint' as supported takes `afterFirstDraw` as far as the timeline: one entry there
    // queues the fetch (1 load), none leaves it waiting on this observer (0 loads).
    class SilentObserver {
      static supportedEntryTypes = ['paint'];
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', SilentObserver);
    vi.stubGlobal('performance', {
      getEntriesByName: (name: string) =>
        painted && name === 'first-contentful-paint' ? [{ name, startTime: 80 }] : [],
    });
  }

  it.each([
    ['has drawn already', true, 1],
    ['has not drawn yet', false, 0],
  ])('fetches the chunk right after the current task when the page %s', async (_, painted, loads) => {
    stubPaintTiming(painted);
    const load = vi.fn(async () => 'chunk');
    chunkAfterFirstDraw(load);
    expect(load).not.toHaveBeenCalled();
    await turn();
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('is fetched by a first call that comes sooner, once for every caller', async () => {
    const load = vi.fn(async () => 'chunk');
    const chunk = chunkAfterFirstDraw(load);
    const [first, second] = await Promise.all([chunk(), chunk()]);
    // Gives the timer of the first draw its chance to fetch again; it finds the shared load
    // instead, so the count stays 1.
    await turn();
    expect([first, second]).toEqual(['chunk', 'chunk']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the callers of a failed load and tries again on the next call', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue('chunk');
    const chunk = chunkAfterFirstDraw(load);
    // The fetch after the draw takes the rejection here with nobody awaiting it, and clears the
    // shared load. The call below therefore starts load number 2.
    await turn();
    await expect(chunk()).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('registerLater', () => {
  it('answers a call through the loaded module, with its arguments and its `this`', async () => {
    const module = {
      factor: 3,
      // Needs its module as `this`: 3 * 2 gives 6, while a function called detached from the
      // module would throw.
      times(this: { factor: number }, x: number) {
        return this.factor * x;
      },
    };
    const later = registerLater(async () => module);
    await expect(later.times(2)).resolves.toBe(6);
  });

  it('rejects a call when the module cannot be loaded, and loads it for the next call', async () => {
    const load = vi.fn<() => Promise<{ one(): number }>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue({ one: () => 1 });
    const later = registerLater(load);
    await turn();
    await expect(later.one()).resolves.toBe(1);
    const failing = registerLater(() => Promise.reject(new Error('offline')));
    await expect((failing as { one(): Promise<number> }).one()).rejects.toThrow('offline');
  });

  it("calls a loaded module within the caller's step, and rejects what it throws", async () => {
    const seen: number[] = [];
    const later = registerLater(async () => ({
      note: (x: number) => void seen.push(x),
      fail: (): number => {
        throw new Error('bad input');
      },
    }));
    await loaded(later);
    // Not awaited on purpose: the check below passes only if the function ran before the call
    // returned.
    void later.note(1);
    expect(seen).toEqual([1]);
    await expect(later.fail()).rejects.toThrow('bad input');
  });

  it('is no promise itself, so it can be handed through await', async () => {
    const later = registerLater(async () => ({ one: () => 1 }));
    // Were `then` answered with a function like other names, `await` would take the object for a
    // promise and never settle.
    expect(await Promise.resolve(later)).toBe(later);
  });
});

describe('loaded', () => {
  it('settles once the module is in, having started its load', async () => {
    const load = vi.fn(async () => ({ one: () => 1 }));
    const later = registerLater(load);
    await loaded(later);
    expect(load).toHaveBeenCalledOnce();
  });

  // The first case swallows a rejected load; the second is not in the `loads` map, so there is
  // nothing to await.
  it.each([
    ['a module that cannot be loaded', registerLater(() => Promise.reject(new Error('offline')))],
    ['an object of no registration', { one: () => 1 }],
  ])('never rejects, for %s', async (_, later) => {
    await expect(loaded(later)).resolves.toBeUndefined();
  });
});

describe('registerPort', () => {
  const platforms = {
    web: async () => ({ name: async () => 'web' }),
    native: async () => ({ name: async () => 'native' }),
  };

  it.each([
    ['a page without Capacitor', undefined, 'web'],
    ['a page whose Capacitor is the web one', { isNativePlatform: () => false }, 'web'],
    ['the Android app', { isNativePlatform: () => true }, 'native'],
  ])('takes the port of its platform in %s', async (_, capacitor, expected) => {
    // Must precede `registerPort`, which picks its loader at the call, not when a method is used.
    vi.stubGlobal('Capacitor', capacitor);
    await expect(registerPort(platforms).name()).resolves.toBe(expected);
  });
});
