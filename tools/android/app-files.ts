import { compareVersions } from '../../src/launch/version-order.ts';
import type { AndroidAppSettings } from './app-settings';

/** What the Android project takes from the settings: its identity and the installed version. */
export interface AndroidIdentity extends Pick<AndroidAppSettings, 'appId' | 'appName'> {
  /** `PUBLIC_VERSION`, shown by Android as the version name. */
  version: string;
}

const VERSION_CODE_LIMIT = 2_100_000_000;

/**
 * The rule every `PUBLIC_VERSION` of an Android build keeps, named in the errors: what Android's version code
 * can hold. Any higher version is a step up, for the app's update offer as for Android, which compare the
 * pieces as numbers.
 */
export const VERSION_RULE =
  'one to three dot-separated whole numbers without leading zeros, the first below 2100 and the others ' +
  'below 1000 (e.g. "4.0.2", "4.0.10" or "10.0.0")';

/** The environment setting that lets one sync step down to an older version. */
export const ALLOW_OLDER_VERSION = 'ALLOW_OLDER_VERSION';

/**
 * Android's whole-number version for a dotted version of up to three parts, the first below 2100 and the
 * others below 1000: "4.0.2" gives 4000002. Leading zeros are refused, since "4.01" would be the same build as "4.1" under another name.
 */
export function versionCodeOf(version: string): number {
  const parts = version.split('.');
  // The major may reach 2099 (the code's limit); the others have three digits each.
  const form = (part: string, i: number) => (i === 0 ? /^(0|[1-9]\d{0,3})$/ : /^(0|[1-9]\d{0,2})$/).test(part);
  if (parts.length > 3 || !parts.every(form)) {
    throw new Error(
      `PUBLIC_VERSION ${JSON.stringify(version)} cannot number an Android build: it must be ${VERSION_RULE}.`,
    );
  }
  const [major = 0, minor = 0, patch = 0] = parts.map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code >= VERSION_CODE_LIMIT) {
    throw new Error(
      `PUBLIC_VERSION ${JSON.stringify(version)} cannot number an Android build: it must be ${VERSION_RULE}, ` +
        'and not 0.0.0.',
    );
  }
  return code;
}

/**
 * Refuses a move from `previous` to `next` that goes down (4.0.3 to 4.0.1): phones keep the newer build and
 * refuse to install the older one over it. `allowOlder` lets the owner do it on purpose.
 */
export function checkVersionStep(previous: string, next: string, allowOlder = false): void {
  versionCodeOf(next);
  try {
    versionCodeOf(previous);
  } catch {
    // The template's "1.0" or a hand edit: there is no earlier release to keep in step with.
    return;
  }
  if ((compareVersions(next, previous) ?? 0) < 0 && !allowOlder) {
    throw new Error(
      `PUBLIC_VERSION ${JSON.stringify(next)} is older than ${JSON.stringify(previous)}, the version ` +
        'android/app/build.gradle holds: phones refuse to install an older build over a newer one. Set a ' +
        `higher version, or ${ALLOW_OLDER_VERSION}=1 in the environment to step down on purpose.`,
    );
  }
}

/** `value` as the text of an Android string resource: XML-escaped, with Android's own escapes. */
export function androidStringText(value: string): string {
  const xml = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const android = xml.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');
  return /^[@?]/.test(android) ? `\\${android}` : android;
}

function replaceOnce(text: string, pattern: RegExp, replacement: string, file: string, what: string): string {
  const matches = text.match(new RegExp(pattern.source, 'g')) ?? [];
  if (matches.length !== 1) {
    throw new Error(`${file} must hold exactly one ${what}, found ${matches.length}; restore it from git.`);
  }
  return text.replace(pattern, () => replacement);
}

/**
 * android/app/build.gradle with the application id, the version code and the version name set; refuses a
 * version older than the one it holds unless `allowOlder`.
 */
export function withIdentityInBuildGradle(text: string, identity: AndroidIdentity, allowOlder = false): string {
  const file = 'android/app/build.gradle';
  const previous = /versionName\s+"([^"]*)"/.exec(text)?.[1];
  if (previous !== undefined) checkVersionStep(previous, identity.version, allowOlder);
  let result = replaceOnce(text, /applicationId\s+"[^"]*"/, `applicationId "${identity.appId}"`, file, 'applicationId');
  result = replaceOnce(result, /versionCode\s+\d+/, `versionCode ${versionCodeOf(identity.version)}`, file, 'versionCode');
  return replaceOnce(result, /versionName\s+"[^"]*"/, `versionName "${identity.version}"`, file, 'versionName');
}

/** android/app/src/main/res/values/strings.xml with the app's name and id set. */
export function withIdentityInStrings(text: string, identity: AndroidIdentity): string {
  const values: [string, string][] = [
    ['app_name', identity.appName],
    ['title_activity_main', identity.appName],
    ['package_name', identity.appId],
    ['custom_url_scheme', identity.appId],
  ];
  return values.reduce(
    (result, [name, value]) =>
      replaceOnce(
        result,
        new RegExp(`<string name="${name}">[^<]*</string>`),
        `<string name="${name}">${androidStringText(value)}</string>`,
        'android/app/src/main/res/values/strings.xml',
        `string "${name}"`,
      ),
    text,
  );
}
