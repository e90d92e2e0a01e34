// Capacitor's sync hooks. Before a sync, copy or update (`check`): everything the sync will change is worked
// out, and the web bundle it ships is compared with the settings it reads; any problem refuses the run before
// Capacitor has touched android/. After a copy or an update: the Android project takes the app's id, name,
// version and network policy from the settings, which `cap add` alone would have fixed once; the freshly
// copied in-app browser gets its patch for the system bars, and Capacitor's cookie plugin the one that keeps
// the sites' session cookies. A copy alone rewrites the Cordova plugins' manifest from the settings too, so
// it applies them as well, lest the two manifests disagree.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { SETTING_NAMES } from '../../src/launch/settings.ts';
import { readAppEnv } from '../load-settings.ts';
import { staleBundleProblem } from '../settings-stamp.ts';
import { ALLOW_OLDER_VERSION, withIdentityInBuildGradle, withIdentityInStrings, type AndroidIdentity } from './app-files.ts';
import { appSettingsFrom, type AppEnv } from './app-settings.ts';
import { IN_APP_BROWSER_JAVA, IN_APP_BROWSER_SOURCE, withSystemBarInsets } from './in-app-browser-insets.ts';
import { NETWORK_SECURITY_CONFIG, networkSecurityConfig, withCleartextPolicy } from './network-security.ts';
import { CAPACITOR_COOKIES_JAVA, withSessionCookiesKept } from './session-cookies.ts';

/** One file the sync writes (path relative to the project root) and the text it is to hold. */
export interface AndroidChange {
  path: string;
  text: string;
}

/** How an owner gets a file of the sync's back: android/ is in git, node_modules/ comes from npm. */
const restoreHint = (path: string) =>
  path.startsWith('node_modules/') ? 'reinstall it with "npm ci"' : 'restore it from git';

function read(root: string, path: string): string | undefined {
  const file = join(root, path);
  if (!existsSync(file)) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    // Node's own message ("EISDIR: illegal operation on a directory, read") names no file.
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`${path} cannot be read (${code}): ${restoreHint(path)}.`);
  }
}

/** Whether the owner lets this run step down to an older version (`ALLOW_OLDER_VERSION=1` in the environment). */
export function allowsOlderVersion(environment: AppEnv = process.env): boolean {
  return ['1', 'true'].includes(environment[ALLOW_OLDER_VERSION] ?? '');
}

/**
 * The files of android/ that changed `env` asks for, worked out without writing anything; throws, naming the
 * setting or the file, on anything a sync must refuse. `browser` says where the in-app browser's Java is read
 * from: the copy in android/ after a sync, the plugin's own before one. `allowOlder` lets the version go down.
 */
export function plannedAndroidChanges(
  root: string,
  env: AppEnv = readAppEnv(root),
  browser: 'copied' | 'plugin' = 'copied',
  allowOlder = allowsOlderVersion(),
): AndroidChange[] {
  const settings = appSettingsFrom(env);
  const identity: AndroidIdentity = { ...settings, version: env.PUBLIC_VERSION ?? '' };
  const changes: AndroidChange[] = [];
  const change = (path: string, edit: (text: string) => string, needed = true) => {
    const before = read(root, path);
    if (before === undefined) {
      if (needed) throw new Error(`${path} is missing; ${restoreHint(path)}.`);
      return;
    }
    const after = edit(before);
    if (after !== before) changes.push({ path, text: after });
  };
  change('android/app/build.gradle', (text) => withIdentityInBuildGradle(text, identity, allowOlder));
  change('android/app/src/main/res/values/strings.xml', (text) => withIdentityInStrings(text, identity));
  change('android/app/src/main/AndroidManifest.xml', (text) => withCleartextPolicy(text, settings.cleartext));
  const policy = `android/${NETWORK_SECURITY_CONFIG}`;
  if (read(root, policy) !== networkSecurityConfig(settings.cleartext)) {
    changes.push({ path: policy, text: networkSecurityConfig(settings.cleartext) });
  }
  // Outside android/, where Gradle compiles Capacitor from: no copy of it is made.
  change(CAPACITOR_COOKIES_JAVA, withSessionCookiesKept);
  const copied = `android/${IN_APP_BROWSER_JAVA}`;
  if (browser === 'plugin') {
    // Only checked: the sync copies it afresh, and the hook after it patches the copy.
    withSystemBarInsets(read(root, IN_APP_BROWSER_SOURCE) ?? '', IN_APP_BROWSER_SOURCE);
  } else {
    change(copied, withSystemBarInsets, false);
  }
  return changes;
}

/**
 * The bundle a command ships: the web folder for a sync or a copy, the copy in android/ for an update alone
 * (or the web folder, when android/ holds no copy yet).
 */
export type ShippedBundle = 'web' | 'copied';

/** Where the web bundle Capacitor ships lies once copied into android/. */
export const COPIED_BUNDLE = 'android/app/src/main/assets/public';

/**
 * Throws when the bundle that is about to ship was built with other settings than `env` holds: the web folder
 * before a sync or a copy, the copy in android/ before an update on its own. Where android/ holds no copy (a
 * fresh clone: the copy is not in git), Capacitor's update copies the web folder first, so that is checked.
 */
export function checkBundleSettings(root: string, env: AppEnv, bundle: ShippedBundle, webDir = join(root, 'dist')) {
  const current = Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name]]));
  const copied = bundle === 'copied' && existsSync(join(root, COPIED_BUNDLE));
  const [folder, label] = copied
    ? [join(root, COPIED_BUNDLE), `${COPIED_BUNDLE}/`]
    : [webDir, `${relative(root, webDir) || '.'}/`];
  const problem = staleBundleProblem(folder, label, current);
  if (problem !== undefined) throw new Error(problem);
}

/**
 * Everything a sync, copy or update must refuse, worked out before Capacitor touches android/; throws, naming
 * the setting or the file. Run as Capacitor loads its config (see sync-settings.ts) and by the hooks before
 * each of those commands.
 */
export function checkBeforeSync(
  root: string,
  env: AppEnv = readAppEnv(root),
  bundle: ShippedBundle = 'web',
  webDir?: string,
): void {
  plannedAndroidChanges(root, env, 'plugin');
  checkBundleSettings(root, env, bundle, webDir);
}

function main(): void {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform !== undefined && platform !== 'android') return;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  if (!existsSync(join(root, 'android', 'app'))) return;
  if (process.argv.includes('check')) {
    checkBeforeSync(root, readAppEnv(root), process.argv.includes('copied') ? 'copied' : 'web', process.env.CAPACITOR_WEB_DIR);
    return;
  }
  const changes = plannedAndroidChanges(root, readAppEnv(root), 'copied');
  for (const { path, text } of changes) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

if (process.argv[1]?.endsWith('apply-app-settings.ts')) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
