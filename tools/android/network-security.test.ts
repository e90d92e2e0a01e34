/*
 * Checks the text functions behind the app's cleartext policy. Manifest edits run on a small
 * inline manifest, often with one result fed into the next, since a sync meets its own earlier
 * output; the XML config is examined as a string. The certificate which that config names is read
 * from android/ and parsed.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { networkSecurityConfig, withCleartextPolicy } from './network-security';

/**
 * Holds none of the attributes the patch sets and no `tools` namespace, so a first pass has to add
 * them all.
 */
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application
        android:allowBackup="false"
        android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>
</manifest>
`;

describe('withCleartextPolicy', () => {
  it.each([true, false])('names the config and sets usesCleartextTraffic to %s', (cleartext) => {
    const result = withCleartextPolicy(MANIFEST, cleartext);
    expect(result).toContain(`android:usesCleartextTraffic="${cleartext}"`);
    expect(result).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(result).toContain('<activity android:name=".MainActivity" />');
  });

  it('replaces an earlier setting and changes nothing when run twice', () => {
    const open = withCleartextPolicy(MANIFEST, true);
    // The attribute is now present, so its value is overwritten in place; adding it again would
    // leave a duplicate, which XML forbids.
    const closed = withCleartextPolicy(open, false);
    expect(closed).not.toContain('usesCleartextTraffic="true"');
    expect(withCleartextPolicy(closed, false)).toBe(closed);
  });

  it("lets the app's value win over the Cordova plugins' manifest, once", () => {
    const result = withCleartextPolicy(MANIFEST, false);
    // The namespace goes in straight after `<manifest`, hence before `xmlns:android`. Without it
    // the `tools:` prefix below would be undeclared.
    expect(result).toContain('<manifest xmlns:tools="http://schemas.android.com/tools" xmlns:android=');
    expect(result).toContain('tools:replace="android:usesCleartextTraffic"');
    // Flipping to true and back must give the identical text: the name is not listed twice in
    // `tools:replace`, nor the namespace declared twice.
    expect(withCleartextPolicy(withCleartextPolicy(result, true), false)).toBe(result);
  });

  it('keeps the attributes an owner already replaces', () => {
    // The owner's list is split at its commas and the new name appended, so `android:label` stays
    // first.
    const owned = MANIFEST.replace('<application', '<application tools:replace="android:label"');
    expect(withCleartextPolicy(owned, false)).toContain(
      'tools:replace="android:label,android:usesCleartextTraffic"',
    );
  });

  it('refuses a manifest without an application tag', () => {
    expect(() => withCleartextPolicy('<manifest/>', false)).toThrow('exactly one <application> tag, found 0');
  });
});

describe('networkSecurityConfig', () => {
  it.each([true, false])('permits cleartext as told (%s) and trusts the system and ISRG Root X1', (cleartext) => {
    const xml = networkSecurityConfig(cleartext);
    expect(xml).toContain(`<base-config cleartextTrafficPermitted="${cleartext}">`);
    expect(xml).toContain('<certificates src="system" />');
    expect(xml).toContain('<certificates src="@raw/isrg_root_x1" />');
  });

  it('bundles the real ISRG Root X1', () => {
    const pem = readFileSync(new URL('../../android/app/src/main/res/raw/isrg_root_x1.pem', import.meta.url));
    const certificate = new X509Certificate(pem);
    expect(certificate.subject).toContain('CN=ISRG Root X1');
    // Another certificate could carry the same subject name; the SHA-256 digest covers the whole
    // certificate and so pins this one.
    expect(certificate.fingerprint256).toBe(
      '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6',
    );
  });
});
