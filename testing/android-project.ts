import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The targetSdkVersion of android/variables.gradle: the defaults below follow it. */
function targetSdk(android: string): number {
  const text = readFileSync(join(android, 'variables.gradle'), 'utf8');
  return Number(/targetSdkVersion\s*=\s*(\d+)/.exec(text)?.[1] ?? 0);
}

function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0] ?? '';
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/**
 * Whether an app built from the synced project `android` may send plain http on a phone of `apiLevel`, as
 * NetworkSecurityPolicy decides it: a network security config's base-config from Android 7 (API 24) on;
 * otherwise `usesCleartextTraffic` of the merged manifest (the app's own winning over the Cordova plugins'
 * library that `cap sync` writes); without either, allowed unless both the phone and the target are API 28+.
 */
export function cleartextPermitted(android: string, apiLevel: number): boolean {
  const main = join(android, 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const libraryPath = join(
    android,
    'capacitor-cordova-android-plugins',
    'src',
    'main',
    'AndroidManifest.xml',
  );
  const library = statSync(libraryPath, { throwIfNoEntry: false }) ? readFileSync(libraryPath, 'utf8') : '';
  const byDefault = !(apiLevel >= 28 && targetSdk(android) >= 28);
  const configName = attribute(manifest, 'application', 'android:networkSecurityConfig');
  if (apiLevel >= 24 && configName !== undefined) {
    const file = join(main, 'res', 'xml', `${configName.replace(/^@xml\//, '')}.xml`);
    const permitted = attribute(readFileSync(file, 'utf8'), 'base-config', 'cleartextTrafficPermitted');
    return permitted === undefined ? byDefault : permitted === 'true';
  }
  const uses =
    attribute(manifest, 'application', 'android:usesCleartextTraffic') ??
    attribute(library, 'application', 'android:usesCleartextTraffic');
  return uses === undefined ? byDefault : uses === 'true';
}

function javaFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith('.java') ? [path] : [];
  });
}

/**
 * Whether HttpURLConnection still has CapacitorCookies' cookie manager as its CookieHandler: true unless the
 * app's activity takes it away again after BridgeActivity.onCreate has loaded the plugins.
 */
export function nativeCookieJarInstalled(android: string): boolean {
  const activity = javaFiles(join(android, 'app', 'src', 'main', 'java')).find((path) =>
    path.endsWith('MainActivity.java'),
  );
  if (activity === undefined) return true;
  const java = readFileSync(activity, 'utf8').replace(/\/\/.*$/gm, '');
  const created = java.indexOf('super.onCreate(');
  const removed = java.search(/(java\.net\.)?CookieHandler\.setDefault\(\s*null\s*\)/);
  return !(created !== -1 && removed > created);
}
