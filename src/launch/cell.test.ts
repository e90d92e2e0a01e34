import { describe, expect, it } from 'vitest';
import { cell } from './cell';
import { createLaunchState } from './launch-state';

describe('cell', () => {
  it('calls a new subscriber at once, then subscribers in order on each real change only', () => {
    const domain = cell('');
    const seen: string[] = [];
    domain.subscribe((v) => seen.push(`a:${v}`));
    domain.subscribe((v) => seen.push(`b:${v}`));
    domain.set('https://m1.example/');
    domain.set('https://m1.example/');
    expect(seen).toEqual(['a:', 'b:', 'a:https://m1.example/', 'b:https://m1.example/']);
    expect(domain.get()).toBe('https://m1.example/');
  });

  it('delivers true at once to a subscriber that comes after ready was set', () => {
    const { ready } = createLaunchState();
    ready.set(true);
    const seen: boolean[] = [];
    ready.subscribe((v) => seen.push(v));
    expect(seen).toEqual([true]);
  });

  it('stops calling a subscriber that unsubscribed, even from inside a notification', () => {
    const banner = cell(false);
    const seen: string[] = [];
    let stopB = () => {};
    banner.subscribe((v) => {
      seen.push(`a:${v}`);
      if (v) stopB();
    });
    stopB = banner.subscribe((v) => seen.push(`b:${v}`));
    banner.set(true);
    banner.set(false);
    expect(seen).toEqual(['a:false', 'b:false', 'a:true', 'a:false']);
  });

  // Svelte's own `writable` differs here: it calls every subscriber again for any object, and defers a set
  // made inside a notification until the round in progress has ended.
  it.each([
    ['the same object', { ok: true }],
    ['NaN', NaN],
  ])('notifies nobody when set to %s again', (_name, value) => {
    const held = cell<unknown>(value);
    const seen: unknown[] = [];
    held.subscribe((v) => seen.push(v));
    held.set(value);
    expect(seen).toEqual([value]);
  });

  it('delivers a set made inside a notification at once, before the round goes on', () => {
    const domain = cell('');
    const ready = cell(false);
    const seen: string[] = [];
    domain.subscribe((v) => {
      if (v) ready.set(true);
      if (v) seen.push('first domain subscriber, after setting ready');
    });
    domain.subscribe((v) => v && seen.push('second domain subscriber'));
    ready.subscribe((v) => v && seen.push('ready subscriber'));
    domain.set('https://m1.example/');
    expect(seen).toEqual([
      'ready subscriber',
      'first domain subscriber, after setting ready',
      'second domain subscriber',
    ]);
  });
});
