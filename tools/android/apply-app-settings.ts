// Capacitor's sync hooks. Before a sync, copy or update (`check`): everything the sync will change is worked
// out and any problem refuses the run before Capacitor has touched android/. After the update: the Android
// project takes the app's id, name, version and network policy from the settings, which `cap add` alone would
// have fixed once, and the freshly copied in-app browser gets its patch for the system bars.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { withIdentityInBuildGradle, withIdentityInStrings, type AndroidIdentity } from './app-files.ts';
import { readAppEnv } from '../load-settings.ts';
import { appSettingsFrom, type AppEnv } from './app-settings.ts';
import { IN_APP_BROWSER_JAVA, withSystemBarInsets } from './in-app-browser-insets.ts';
import { NETWORK_SECURITY_CONFIG, networkSecurityConfig, withCleartextPolicy } from './network-security.ts';

/** The in-app browser's Java as the plugin ships it, which a sync copies below android/. */
export const IN_APP_BROWSER_SOURCE = 'node_modules/cordova-plugin-inappbrowser/src/android/InAppBrowser.java';

/** One file of android/ (path relative to the project root) and the text it is to hold. */
export interface AndroidChange {
  path: string;
  text: string;
}

function read(root: string, path: string): string | undefined {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/**
 * The files of android/ that changed `env` asks for, worked out without writing anything; throws, naming the
 * setting or the file, on anything a sync must refuse. `browser` says where the in-app browser's Java is read
 * from: the copy in android/ after a sync, the plugin's own before one.
 */
export function plannedAndroidChanges(
  root: string,
  env: AppEnv = readAppEnv(root),
  browser: 'copied' | 'plugin' = 'copied',
): AndroidChange[] {
  const settings = appSettingsFrom(env);
  const identity: AndroidIdentity = { ...settings, version: env.PUBLIC_VERSION ?? '' };
  const changes: AndroidChange[] = [];
  const change = (path: string, edit: (text: string) => string, needed = true) => {
    const before = read(root, path);
    if (before === undefined) {
      if (needed) throw new Error(`${path} is missing; restore it from git.`);
      return;
    }
    const after = edit(before);
    if (after !== before) changes.push({ path, text: after });
  };
  change('android/app/build.gradle', (text) => withIdentityInBuildGradle(text, identity));
  change('android/app/src/main/res/values/strings.xml', (text) => withIdentityInStrings(text, identity));
  change('android/app/src/main/AndroidManifest.xml', (text) => withCleartextPolicy(text, settings.cleartext));
  const policy = `android/${NETWORK_SECURITY_CONFIG}`;
  if (read(root, policy) !== networkSecurityConfig(settings.cleartext)) {
    changes.push({ path: policy, text: networkSecurityConfig(settings.cleartext) });
  }
  const copied = `android/${IN_APP_BROWSER_JAVA}`;
  if (browser === 'plugin') {
    // Only checked: the sync copies it afresh, and the hook after it patches the copy.
    withSystemBarInsets(read(root, IN_APP_BROWSER_SOURCE) ?? '');
  } else {
    change(copied, withSystemBarInsets, false);
  }
  return changes;
}

/**
 * Everything a sync, copy or update must refuse, worked out before Capacitor touches android/; throws, naming
 * the setting or the file. Run as Capacitor loads its config (see sync-settings.ts) and by the hooks before
 * each of those commands.
 */
export function checkBeforeSync(root: string, env: AppEnv = readAppEnv(root)): void {
  plannedAndroidChanges(root, env, 'plugin');
}

function main(): void {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform !== undefined && platform !== 'android') return;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  if (!existsSync(join(root, 'android', 'app'))) return;
  if (process.argv.includes('check')) {
    checkBeforeSync(root);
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
