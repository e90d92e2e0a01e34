import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_STAMP, staleBundleProblem, writeSettingsStamp } from './settings-stamp';

const BUILT = {
  PUBLIC_OWNERID: 'Ab12Cd34Ef',
  PUBLIC_BASEURL: 'https://service.example/',
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
};

describe('staleBundleProblem', () => {
  let dist = '';
  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'stamp-'));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('finds none in a bundle built with the settings read now', () => {
    writeSettingsStamp(dist, BUILT);
    expect(staleBundleProblem(dist, 'dist/', { ...BUILT })).toBeUndefined();
  });

  it.each([
    ['a changed version', { PUBLIC_VERSION: '4.0.3' }, 'PUBLIC_VERSION "4.0.2" there, "4.0.3" now'],
    [
      'a changed owner and marker',
      { PUBLIC_OWNERID: 'Zz98Yx76Wv', PUBLIC_SITEMARKER: '1234' },
      'PUBLIC_OWNERID "Ab12Cd34Ef" there, "Zz98Yx76Wv" now; PUBLIC_SITEMARKER "4821" there, "1234" now',
    ],
    [
      'a setting gone since',
      { PUBLIC_BASEURL: undefined },
      'PUBLIC_BASEURL "https://service.example/" there, "" now',
    ],
  ])('names %s and the fix', (_name, now, difference) => {
    writeSettingsStamp(dist, BUILT);
    expect(staleBundleProblem(dist, 'dist/', { ...BUILT, ...now })).toBe(
      `dist/ was built with other settings than the sync reads now (${difference}): run "npm run build", ` +
        'then "npx cap sync android" again.',
    );
  });

  it.each([
    ['no record', undefined],
    ['a damaged record', '{"PUBLIC_VERSION": "4.0'],
    ['a record that is no object', '"4.0.2"'],
  ])('refuses a bundle with %s', (_name, text) => {
    if (text !== undefined) writeFileSync(join(dist, SETTINGS_STAMP), text);
    expect(staleBundleProblem(dist, 'dist/', BUILT)).toMatch(
      /^dist\/ holds no readable record of the settings it was built with \(\.build-settings\.json\): run "npm run build"/,
    );
  });
});
