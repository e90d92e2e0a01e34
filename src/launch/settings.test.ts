import { describe, expect, it } from 'vitest';
import { majorVersionOf, settingsProblems } from './settings';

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

  it.each([
    ['PUBLIC_OWNERID', '0123456789'],
    ['PUBLIC_OWNERID', 'ABCDEFGHIJ'],
    ['PUBLIC_VERSION', '4.10.2'],
    ['PUBLIC_VERSION', '10.0.0'],
    ['PUBLIC_VERSION', '12'],
    ['PUBLIC_SITEMARKER', '0000'],
  ])('accepts %s %j', (name, value) => {
    expect(settingsProblems({ ...good, [name]: value })).toEqual([]);
  });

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
    ['PUBLIC_VERSION', '4.01', 'leading zero'],
    ['PUBLIC_SITEMARKER', '482', 'four decimal digits'],
    ['PUBLIC_SITEMARKER', '٤٨٢١', 'four decimal digits'],
    // A value the service or the mirrors never match would fail every launch: each end of a form is held.
    ['PUBLIC_OWNERID', 'Ab12Cd34Efg', 'ten letters and digits'],
    ['PUBLIC_OWNERID', '-Ab12Cd34Ef', 'ten letters and digits'],
    ['PUBLIC_SITEMARKER', '48210', 'four decimal digits'],
    ['PUBLIC_SITEMARKER', 'x4821', 'four decimal digits'],
    ['PUBLIC_VERSION', 'v4.0.2', 'dotted version'],
    ['PUBLIC_VERSION', '4.0.2-beta', 'dotted version'],
  ])('names %s when it is %j', (name, value, words) => {
    const problems = settingsProblems({ ...good, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(words);
  });
});
