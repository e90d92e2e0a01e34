import { loadEnv } from 'vite';
import { SETTING_NAMES } from '../../src/launch/settings.ts';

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

// The same rule Capacitor applies when it creates the project.
const APP_ID_FORM = /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** One line per malformed setting, naming it and the form it needs; empty when all are sound. */
export function appSettingsProblems(env: AppEnv): string[] {
  const problems: string[] = [];
  const { APP_ID: id, APP_NAME: name, APP_CLEARTEXT: cleartext } = env;
  if (id && !APP_ID_FORM.test(id)) {
    problems.push(
      `APP_ID is not in Java package form (got ${JSON.stringify(id)}): it must be two or more dot-separated ` +
        `parts of letters, digits and "_", each starting with a letter, e.g. "com.example.mirror".`,
    );
  }
  if (name !== undefined && name !== '' && (name.trim() === '' || CONTROL_CHARACTERS.test(name))) {
    problems.push(`APP_NAME must be one line of visible text (got ${JSON.stringify(name)}).`);
  }
  if (cleartext && cleartext !== 'true' && cleartext !== 'false') {
    problems.push(`APP_CLEARTEXT must be "true" or "false" (got ${JSON.stringify(cleartext)}).`);
  }
  return problems;
}

/** The settings with their defaults filled in; throws, naming every problem, when one is malformed. */
export function appSettingsFrom(env: AppEnv): AndroidAppSettings {
  const problems = appSettingsProblems(env);
  if (problems.length > 0) throw new Error(`Android app settings are not usable:\n  ${problems.join('\n  ')}`);
  return {
    appId: env.APP_ID || DEFAULT_APP_ID,
    appName: env.APP_NAME || DEFAULT_APP_NAME,
    cleartext: env.APP_CLEARTEXT === 'true',
  };
}

/**
 * The settings' sources merged as Vite merges them for a production build, with Vite's own reader: `.env`,
 * `.env.local`, `.env.production`, `.env.production.local`, later ones winning, `${NAME}` expanded, the
 * environment winning over all. `environment` stands in for the process's own in tests.
 */
export function readAppEnv(root: string, environment: AppEnv = process.env): AppEnv {
  const merged: Record<string, string | undefined> = { ...loadEnv('production', root, ['APP_', 'PUBLIC_']) };
  for (const key of ['APP_ID', 'APP_NAME', 'APP_CLEARTEXT', ...SETTING_NAMES]) {
    if (environment[key] !== undefined) merged[key] = environment[key];
  }
  return merged;
}
