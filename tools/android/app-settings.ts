import { Refusal } from '../refusal.ts';

/** The Android app's own build settings. They never reach the web bundle (no `PUBLIC_` prefix). */
export interface AndroidAppSettings {
  /** `APP_ID`: the Android application id, in Java package form. Default {@link DEFAULT_APP_ID}. */
  appId: string;
  /** `APP_NAME`: the name shown under the launcher icon. Default {@link DEFAULT_APP_NAME}. */
  appName: string;
  /** `APP_CLEARTEXT`: "true" lets the app reach plain http: addresses. Default off. */
  cleartext: boolean;
}

export const DEFAULT_APP_ID = 'app.mirrorlauncher.android';
export const DEFAULT_APP_NAME = 'Mirror Launcher';

export type AppEnv = Readonly<Record<string, string | undefined>>;

/** The Android app's settings under their build names. */
export const APP_SETTING_NAMES = ['APP_ID', 'APP_NAME', 'APP_CLEARTEXT'] as const;

/** The id `.env.production.example` shows: an app published under it could never be told from others. */
export const EXAMPLE_APP_ID = 'com.example.mirror';

// The same rule Capacitor applies when it creates the project.
const APP_ID_FORM = /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * One line per malformed setting, naming it (and where it was found, from `sourceOf`) and the form it needs;
 * empty when all are sound.
 */
export function appSettingsProblems(env: AppEnv, sourceOf: Readonly<Record<string, string>> = {}): string[] {
  const problems: string[] = [];
  const named = (name: string) => (sourceOf[name] === undefined ? name : `${name} (${sourceOf[name]})`);
  const { APP_ID: id, APP_NAME: name, APP_CLEARTEXT: cleartext } = env;
  if (id && !APP_ID_FORM.test(id)) {
    problems.push(
      `${named('APP_ID')} is not in Java package form (got ${JSON.stringify(id)}): it must be two or more ` +
        `dot-separated parts of letters, digits and "_", each starting with a letter, e.g. "org.mysite.app".`,
    );
  } else if (id === EXAMPLE_APP_ID) {
    problems.push(
      `${named('APP_ID')} is the example's ${JSON.stringify(id)}: put your own id there (yours for good ` +
        `once published), e.g. "org.mysite.app".`,
    );
  }
  if (name !== undefined && name !== '' && (name.trim() === '' || CONTROL_CHARACTERS.test(name))) {
    problems.push(`${named('APP_NAME')} must be one line of visible text (got ${JSON.stringify(name)}).`);
  }
  if (cleartext && cleartext !== 'true' && cleartext !== 'false') {
    problems.push(`${named('APP_CLEARTEXT')} must be "true" or "false" (got ${JSON.stringify(cleartext)}).`);
  }
  return problems;
}

/** The settings with their defaults filled in; throws a `Refusal`, naming every problem, when one is malformed. */
export function appSettingsFrom(env: AppEnv, sourceOf: Readonly<Record<string, string>> = {}): AndroidAppSettings {
  const problems = appSettingsProblems(env, sourceOf);
  if (problems.length > 0) throw new Refusal(problems);
  return {
    appId: env.APP_ID || DEFAULT_APP_ID,
    appName: env.APP_NAME || DEFAULT_APP_NAME,
    cleartext: env.APP_CLEARTEXT === 'true',
  };
}
