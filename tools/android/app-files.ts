import type { AndroidAppSettings } from './app-settings';

/** What the Android project takes from the settings: its identity and the installed version. */
export interface AndroidIdentity extends Pick<AndroidAppSettings, 'appId' | 'appName'> {
  /** `PUBLIC_VERSION`, shown by Android as the version name. */
  version: string;
}

const VERSION_CODE_LIMIT = 2_100_000_000;

/**
 * Android's whole-number version for a dotted version of up to three parts, each below 1000: "4.0.2" gives
 * 4000002. It grows with every version the update check treats as newer, so a downloaded build installs over
 * the old one.
 */
export function versionCodeOf(version: string): number {
  const parts = version.split('.');
  const form = 'one to three dot-separated whole numbers, each below 1000 (e.g. "4.0.2")';
  if (parts.length > 3 || !parts.every((part) => /^\d{1,3}$/.test(part))) {
    throw new Error(`PUBLIC_VERSION ${JSON.stringify(version)} cannot number an Android build: it must be ${form}.`);
  }
  const [major = 0, minor = 0, patch = 0] = parts.map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code >= VERSION_CODE_LIMIT) {
    throw new Error(`PUBLIC_VERSION ${JSON.stringify(version)} gives no Android version code between 1 and 2099.`);
  }
  return code;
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

/** android/app/build.gradle with the application id, the version code and the version name set. */
export function withIdentityInBuildGradle(text: string, identity: AndroidIdentity): string {
  const file = 'android/app/build.gradle';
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
