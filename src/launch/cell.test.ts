import { describe, expect, it } from 'vitest';
import { cell } from './cell';
import { createLaunchState } from './launch-state';
import { majorVersionOf, settingsProblems } from './settings';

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

describe('settings', () => {
  it.each([
    ['4.0.2', '4'],
    ['12', '12'],
    ['', ''],
  ])('majorVersion of %j is %j', (version, major) => expect(majorVersionOf(version)).toBe(major));

  const good = {
    PUBLIC_OWNERID: 'Ab12Cd34Ef',
    PUBLIC_BASEURL: 'https://service.example/',
    PUBLIC_VERSION: '4.0.2',
    PUBLIC_SITEMARKER: '4821',
  };

  it('accepts sound settings, and plain http only on loopback', () => {
    expect(settingsProblems(good)).toEqual([]);
    expect(settingsProblems({ ...good, PUBLIC_BASEURL: 'http://127.0.0.1:8080/' })).toEqual([]);
    expect(settingsProblems({ ...good, PUBLIC_BASEURL: 'http://localhost/' })).toEqual([]);
  });

  it.each([
    ['PUBLIC_OWNERID', undefined, 'missing'],
    ['PUBLIC_OWNERID', 'Ab12Cd34E', 'ten letters and digits'],
    ['PUBLIC_OWNERID', 'Ab12Cd34E-', 'ten letters and digits'],
    ['PUBLIC_BASEURL', 'service.example/', 'absolute'],
    ['PUBLIC_BASEURL', 'http://service.example/', 'https:'],
    ['PUBLIC_BASEURL', 'https://service.example/api', 'end in "/"'],
    ['PUBLIC_VERSION', '4.0.', 'dotted version'],
    ['PUBLIC_SITEMARKER', '482', 'four decimal digits'],
    ['PUBLIC_SITEMARKER', '٤٨٢١', 'four decimal digits'],
  ])('names %s when it is %j', (name, value, words) => {
    const problems = settingsProblems({ ...good, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(words);
  });
});
