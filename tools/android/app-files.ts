import type { AndroidAppSettings } from './app-settings';

/** What the Android project takes from the settings: its identity and the installed version. */
export interface AndroidIdentity extends Pick<AndroidAppSettings, 'appId' | 'appName'> {
  /** `PUBLIC_VERSION`, shown by Android as the version name. */
  version: string;
}

const VERSION_CODE_LIMIT = 2_100_000_000;

/**
 * The rule every `PUBLIC_VERSION` of an Android build keeps, named in the errors. The app offers an update when
 * the service's version sorts after its own as plain text, while Android installs a build only over a lower
 * version code; the two orders agree only while versions keep to this rule.
 */
export const VERSION_RULE =
  'one to three dot-separated whole numbers below 1000 without leading zeros (e.g. "4.0.2"), each new ' +
  'version sorting after the previous one both as text and as numbers (so 4.0.9 is followed by 4.1.0, ' +
  'not 4.0.10)';

/**
 * Android's whole-number version for a dotted version of up to three parts, each below 1000: "4.0.2" gives
 * 4000002. Leading zeros are refused, since "4.01" would number like "4.1" while sorting before "4.1" as text.
 */
export function versionCodeOf(version: string): number {
  const parts = version.split('.');
  if (parts.length > 3 || !parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part))) {
    throw new Error(
      `PUBLIC_VERSION ${JSON.stringify(version)} cannot number an Android build: it must be ${VERSION_RULE}.`,
    );
  }
  const [major = 0, minor = 0, patch = 0] = parts.map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code >= VERSION_CODE_LIMIT) {
    throw new Error(`PUBLIC_VERSION ${JSON.stringify(version)} gives no Android version code between 1 and 2099.`);
  }
  return code;
}

/**
 * Refuses a move from `previous` to `next` on which the update check's text order and Android's number order
 * disagree: a build the app offers as newer that Android then refuses as a downgrade, or the reverse.
 */
export function checkVersionStep(previous: string, next: string): void {
  const nextCode = versionCodeOf(next);
  let previousCode: number;
  try {
    previousCode = versionCodeOf(previous);
  } catch {
    // The template's "1.0" or a hand edit: there is no earlier release to keep in step with.
    return;
  }
  const byText = next > previous ? 1 : next < previous ? -1 : 0;
  const byNumber = Math.sign(nextCode - previousCode);
  if (byText !== byNumber) {
    const order = (sign: number) => (sign < 0 ? 'before' : sign > 0 ? 'after' : 'level with');
    throw new Error(
      `PUBLIC_VERSION ${JSON.stringify(next)} does not follow the previous build's ${JSON.stringify(previous)}: ` +
        `it sorts ${order(byText)} it as text but ${order(byNumber)} it as numbers. ` +
        `Versions must be ${VERSION_RULE}.`,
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

/** android/app/build.gradle with the application id, the version code and the version name set. */
export function withIdentityInBuildGradle(text: string, identity: AndroidIdentity): string {
  const file = 'android/app/build.gradle';
  const previous = /versionName\s+"([^"]*)"/.exec(text)?.[1];
  if (previous !== undefined) checkVersionStep(previous, identity.version);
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
