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
 * `usesCleartextTraffic` as Gradle's manifest merger leaves it: the app's own value where the plugins' library
 * has none or the same, or where the app replaces it (`tools:replace`); two different values otherwise stop
 * the build, which this throws for.
 */
function mergedCleartextAttribute(app: string, library: string): string | undefined {
  const name = 'android:usesCleartextTraffic';
  const own = attribute(app, 'application', name);
  const theirs = attribute(library, 'application', name);
  if (own === undefined || theirs === undefined || own === theirs) return own ?? theirs;
  const replaced = (attribute(app, 'application', 'tools:replace') ?? '').split(',').map((n) => n.trim());
  if (replaced.includes(name)) return own;
  throw new Error(
    `Manifest merger failed: ${name} is "${own}" in the app's manifest but "${theirs}" in the plugins'`,
  );
}

/**
 * Whether an app built from the synced project `android` may send plain http on a phone of `apiLevel`, as
 * NetworkSecurityPolicy decides it: a network security config's base-config from Android 7 (API 24) on;
 * otherwise `usesCleartextTraffic` of the merged manifest (with the Cordova plugins' library that `cap sync`
 * writes; throws where the merger would refuse the two); without either, allowed unless both the phone and the target are API 28+.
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
  // The build fails on a conflict whatever the phone.
  const uses = mergedCleartextAttribute(manifest, library);
  const byDefault = !(apiLevel >= 28 && targetSdk(android) >= 28);
  const configName = attribute(manifest, 'application', 'android:networkSecurityConfig');
  if (apiLevel >= 24 && configName !== undefined) {
    const file = join(main, 'res', 'xml', `${configName.replace(/^@xml\//, '')}.xml`);
    const permitted = attribute(readFileSync(file, 'utf8'), 'base-config', 'cleartextTrafficPermitted');
    return permitted === undefined ? byDefault : permitted === 'true';
  }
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
