/** Where the app's network security config lies, as the manifest names it. */
export const NETWORK_SECURITY_CONFIG = 'app/src/main/res/xml/network_security_config.xml';

/**
 * The network security config for `cleartext`: plain http only where the owner allows it, and Let's Encrypt's
 * ISRG Root X1 trusted beside the system's roots, since Android 7.0 and 7.1 lack it. Both are read from
 * Android 7 (API 24) on; Android 6 knows only the manifest's `usesCleartextTraffic`.
 */
export function networkSecurityConfig(cleartext: boolean): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by the app's sync hook from APP_CLEARTEXT; edit the setting, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="${cleartext}">
        <trust-anchors>
            <certificates src="system" />
            <certificates src="@raw/isrg_root_x1" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;
}

function withAttribute(tag: string, name: string, value: string): string {
  const pattern = new RegExp(`(\\s)${name}="[^"]*"`);
  if (pattern.test(tag)) return tag.replace(pattern, (_all, space: string) => `${space}${name}="${value}"`);
  return tag.replace(/<application\b/, (open) => `${open}\n        ${name}="${value}"`);
}

const TOOLS_NAMESPACE = 'xmlns:tools="http://schemas.android.com/tools"';

/**
 * The app's AndroidManifest.xml with the network security config named and `usesCleartextTraffic` set from
 * `cleartext`. Where the attribute is missing, Android before 9 allows plain http whatever the target. The
 * Capacitor CLI writes "true" into the Cordova plugins' manifest on every copy when cleartext is on, and
 * Gradle's manifest merger refuses two values for one attribute; `tools:replace` makes the app's own win.
 */
export function withCleartextPolicy(manifest: string, cleartext: boolean): string {
  const tags = manifest.match(/<application\b[^>]*>/g) ?? [];
  if (tags.length !== 1) {
    throw new Error(
      `android/app/src/main/AndroidManifest.xml must hold exactly one <application> tag, found ${tags.length}; restore it from git.`,
    );
  }
  const [tag = ''] = tags;
  let changed = withAttribute(tag, 'android:usesCleartextTraffic', String(cleartext));
  changed = withAttribute(changed, 'android:networkSecurityConfig', '@xml/network_security_config');
  const replaced = /\stools:replace="([^"]*)"/.exec(changed)?.[1] ?? '';
  const names = replaced.split(',').map((name) => name.trim()).filter((name) => name !== '');
  if (!names.includes('android:usesCleartextTraffic')) names.push('android:usesCleartextTraffic');
  changed = withAttribute(changed, 'tools:replace', names.join(','));
  const result = manifest.replace(tag, () => changed);
  if (result.includes(TOOLS_NAMESPACE)) return result;
  return result.replace(/<manifest\b/, (open) => `${open} ${TOOLS_NAMESPACE}`);
}
