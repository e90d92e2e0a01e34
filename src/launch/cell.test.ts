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
});
