// Capacitor's `capacitor:update:after` hook: after every `npx cap sync android` (or `cap update`) the Android
// project takes the app's id, name and version from the settings, which `cap add` alone would have fixed once,
// and the freshly copied in-app browser gets its patch for the system bars.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withIdentityInBuildGradle, withIdentityInStrings, type AndroidIdentity } from './app-files';
import { appSettingsFrom, readAppEnv } from './app-settings';
import { IN_APP_BROWSER_JAVA, withSystemBarInsets } from './in-app-browser-insets';

function rewrite(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

function main(): void {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform !== undefined && platform !== 'android') return;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const app = join(root, 'android', 'app');
  if (!existsSync(app)) return;

  const env = readAppEnv(root);
  const identity: AndroidIdentity = { ...appSettingsFrom(env), version: env.PUBLIC_VERSION ?? '' };
  rewrite(join(app, 'build.gradle'), (text) => withIdentityInBuildGradle(text, identity));
  rewrite(join(app, 'src', 'main', 'res', 'values', 'strings.xml'), (text) => withIdentityInStrings(text, identity));
  const browser = join(root, 'android', IN_APP_BROWSER_JAVA);
  if (existsSync(browser)) rewrite(browser, withSystemBarInsets);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
