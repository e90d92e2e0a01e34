/*
 * Tests the functions that write the app's identity and version into the text of `build.gradle`
 * and `strings.xml`. The inputs are two small sample files held as strings, so no real project is
 * read or changed. The first groups pin the building blocks, which are version numbering, the rule
 * against stepping down and string escaping. The last two run whole edits that combine them.
 */
import { describe, expect, it } from 'vitest';
import { androidStringText, checkVersionStep, versionCodeOf, withIdentityInBuildGradle, withIdentityInStrings } from './app-files';

/**
 * The "&" in the name makes the edits of `strings.xml` show their escaping, and 4.1.0 must become
 * version code 4001000.
 */
const identity = { appId: 'com.example.mirror', appName: 'Mirror & Co', version: '4.1.0' };

/**
 * The namespace and the application id hold the same text here, so an edit that touched both would
 * be noticed.
 */
const BUILD_GRADLE = `android {
    namespace "app.mirrorlauncher.android"
    defaultConfig {
        applicationId "app.mirrorlauncher.android"
        versionCode 1
        versionName "1.0"
    }
}
`;

const STRINGS = `<?xml version='1.0' encoding='utf-8'?>
<resources>
    <string name="app_name">Mirror Launcher</string>
    <string name="title_activity_main">Mirror Launcher</string>
    <string name="package_name">app.mirrorlauncher.android</string>
    <string name="custom_url_scheme">app.mirrorlauncher.android</string>
</resources>
`;

describe('versionCodeOf', () => {
  // Each of the last two parts takes three digits, so 4.0.10 lands above 4.0.2. The 2099 row is
  // the highest code the rule allows, and 0.0.1 the lowest.
  it.each([
    ['4.0.2', 4_000_002],
    ['4.0.10', 4_000_010],
    ['10.0.0', 10_000_000],
    ['2099.999.999', 2_099_999_999],
    ['4.1', 4_001_000],
    ['12', 12_000_000],
    ['0.0.1', 1],
  ])('numbers %s as %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // Most rows fail on the form of their parts. 0.0.0 and 2100.0.0 pass that test and are stopped
  // by the range of the finished code: 0 is below 1, and 2100000000 reaches the limit.
  it.each([
    ['four parts', '4.0.2.1'],
    ['a part of 1000', '4.1000.0'],
    ['a part with letters', '4.0.2-beta'],
    ['an empty version', ''],
    ['version zero', '0.0.0'],
    ['a major beyond Android\u2019s limit', '2100.0.0'],
    ['a leading zero, the same build as 4.1 under another name', '4.01'],
    ['a leading zero in the last part', '4.0.02'],
  ])('refuses %s with the form it needs', (_name, version) => {
    expect(() => versionCodeOf(version)).toThrow('PUBLIC_VERSION');
  });
});

describe('checkVersionStep', () => {
  // Equal versions pass, since only a lower one is refused. The template row passes because its
  // four-part version has no version code, so there is nothing to compare with.
  it.each([
    ['a patch step', '4.0.2', '4.0.3'],
    ['a patch step past 9', '4.0.9', '4.0.10'],
    ['a minor step past 9', '4.0.9', '4.1.0'],
    ['a major step past 9', '9.9.9', '10.0.0'],
    ['the same version again', '4.0.2', '4.0.2'],
    ['the same version with a piece more', '4', '4.0'],
    ['the template version before the first release', '1.0.0.0-template', '4.0.2'],
  ])('lets %s through', (_name, previous, next) => {
    expect(() => checkVersionStep(previous, next)).not.toThrow();
  });

  it.each([
    ['a patch step down', '4.0.3', '4.0.1'],
    ['4.0.9 after 4.0.10, which sorts after it as text', '4.0.10', '4.0.9'],
    ['9.9.9 after 10.0.0', '10.0.0', '9.9.9'],
  ])('refuses %s, saying why', (_name, previous, next) => {
    // A string given to `toThrow` need only be part of the message, so this checks the explanation
    // and the next call checks that the way out is named too.
    expect(() => checkVersionStep(previous, next)).toThrow(
      `PUBLIC_VERSION "${next}" is older than "${previous}", the version android/app/build.gradle holds: ` +
        'phones refuse to install an older build over a newer one.',
    );
    expect(() => checkVersionStep(previous, next)).toThrow('ALLOW_OLDER_VERSION=1');
  });

  it('lets a step down through when the owner asks for it', () => {
    expect(() => checkVersionStep('4.0.3', '4.0.1', true)).not.toThrow();
  });

  it('is applied against the version the project holds', () => {
    // The first edit goes up from the sample's "1.0" and leaves 4.0.10 in the text, which the next
    // two calls read back as the version held.
    const released = withIdentityInBuildGradle(BUILD_GRADLE, { ...identity, version: '4.0.10' });
    expect(() => withIdentityInBuildGradle(released, { ...identity, version: '4.0.9' })).toThrow('is older than');
    expect(withIdentityInBuildGradle(released, { ...identity, version: '4.0.9' }, true)).toContain('versionCode 4000009');
  });
});

describe('androidStringText', () => {
  // The quotes row reads more easily unescaped: `It's "\"` must become `It\'s \"\\\"`, with one
  // backslash put before each quote and before the backslash itself.
  it.each([
    ['plain text', 'Mirror', 'Mirror'],
    ['Persian text', 'سایت من', 'سایت من'],
    ['markup characters', 'A & <B>', 'A &amp; &lt;B&gt;'],
    ['quotes and a backslash', `It's "\\"`, `It\\'s \\"\\\\\\"`],
    ['a leading @, read as a reference otherwise', '@home', '\\@home'],
    ['a leading ?, read as a theme attribute otherwise', '?site', '\\?site'],
  ])('escapes %s', (_name, value, text) => {
    expect(androidStringText(value)).toBe(text);
  });
});

describe('withIdentityInBuildGradle', () => {
  it('sets the application id and the version, keeping the namespace of the Java code', () => {
    const result = withIdentityInBuildGradle(BUILD_GRADLE, identity);
    expect(result).toContain('applicationId "com.example.mirror"');
    expect(result).toContain('versionCode 4001000');
    expect(result).toContain('versionName "4.1.0"');
    expect(result).toContain('namespace "app.mirrorlauncher.android"');
  });

  it('changes nothing when run twice', () => {
    const once = withIdentityInBuildGradle(BUILD_GRADLE, identity);
    // The second run meets its own version, which the step check must let through, and must still
    // find each line exactly once.
    expect(withIdentityInBuildGradle(once, identity)).toBe(once);
  });

  it('refuses a file whose applicationId line is gone, naming the file', () => {
    const broken = BUILD_GRADLE.replace(/applicationId.*\n/, '');
    expect(() => withIdentityInBuildGradle(broken, identity)).toThrow(
      'android/app/build.gradle must hold exactly one applicationId, found 0',
    );
  });
});

describe('withIdentityInStrings', () => {
  it('sets the name (escaped) and the id', () => {
    // Comparing the whole text also proves that nothing beyond the four strings changed.
    expect(withIdentityInStrings(STRINGS, identity)).toBe(
      STRINGS.replace(/Mirror Launcher/g, 'Mirror &amp; Co').replace(/app\.mirrorlauncher\.android/g, 'com.example.mirror'),
    );
  });

  it('reads back an escaped name it wrote before', () => {
    // The name is stored as `&lt;A &amp; B&gt;`. With no bare "<" inside the element, the search
    // for its text still matches on the next edit.
    const once = withIdentityInStrings(STRINGS, { ...identity, appName: '<A & B>' });
    expect(withIdentityInStrings(once, identity)).toBe(withIdentityInStrings(STRINGS, identity));
  });

  it('refuses a file without the app name, naming the string', () => {
    const broken = STRINGS.replace(/.*app_name.*\n/, '');
    expect(() => withIdentityInStrings(broken, identity)).toThrow('must hold exactly one string "app_name"');
  });
});
