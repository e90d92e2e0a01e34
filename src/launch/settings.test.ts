import { describe, expect, it } from 'vitest';
import { closestName, EXAMPLE_VALUES, majorVersionOf, settingsProblems, SETTING_NAMES } from './settings';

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

  it("refuses the example's owner and service only in a release, naming where each stands", () => {
    const example = { ...good, ...EXAMPLE_VALUES, PUBLIC_BASEURL: 'https://service.example/api/' };
    expect(settingsProblems(example)).toEqual([]);
    const problems = settingsProblems(example, {
      release: true,
      sourceOf: { PUBLIC_OWNERID: '.env.production' },
    });
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^PUBLIC_OWNERID \(\.env\.production\) is the example's "Ab12Cd34Ef"/);
    expect(problems[1]).toMatch(/^PUBLIC_BASEURL is the example's address .*no phone can reach/);
    expect(
      settingsProblems(
        { ...good, PUBLIC_OWNERID: 'Xy12Ab34Cd', PUBLIC_BASEURL: 'https://service.example.org/' },
        { release: true },
      ),
    ).toEqual([]);
  });

  it('says what was read and where a missing setting goes', () => {
    const { PUBLIC_OWNERID: _owner, ...rest } = good;
    expect(settingsProblems(rest, { read: '.env and the environment', home: '.env.production' })).toEqual([
      'PUBLIC_OWNERID is missing from .env and the environment: add it to .env.production as ten letters and digits, your account at the mirror service.',
    ]);
  });
});

describe('closestName', () => {
  it.each([
    ['two letters swapped', 'PUBLIC_OWNERDI', 'PUBLIC_OWNERID'],
    ['a letter dropped', 'PUBLIC_SITEMARKR', 'PUBLIC_SITEMARKER'],
    ['a letter added', 'PUBLIC_BASEURLL', 'PUBLIC_BASEURL'],
    ['a letter changed', 'PUBLIC_VERSIOM', 'PUBLIC_VERSION'],
    ['a shortened name', 'PUBLIC_OWNER', 'PUBLIC_OWNERID'],
  ])('finds the setting meant by %s', (_name, typo, meant) => {
    expect(closestName(typo, SETTING_NAMES)).toBe(meant);
  });
});
