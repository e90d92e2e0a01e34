/*
 * Runs the cookie patch mostly on a shortened CapacitorCookies.java held inline, so that both
 * removal calls are there whatever state the installed file is in. The installed file gets one
 * case of its own. Results are judged mainly by the lines that still call the removal, and the
 * last case holds the app's build.gradle to the marker the patch writes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CAPACITOR_COOKIES_JAVA, SESSION_COOKIES_MARKER, withSessionCookiesKept } from './session-cookies';

/**
 * The trailing slash matters: without it, URL resolution would drop the last folder from the paths
 * built on this.
 */
const ROOT = new URL('../../', import.meta.url);
// What the installed file holds: Capacitor's own, or already patched by an earlier sync of this project.
const INSTALLED = readFileSync(new URL(CAPACITOR_COOKIES_JAVA, ROOT), 'utf8');

// The two places of CapacitorCookies.java (Capacitor 7.6) that clear the session cookies.
const PLUGIN = `public class CapacitorCookies extends Plugin {

    CapacitorCookieManager cookieManager;

    @Override
    public void load() {
        this.bridge.getWebView().addJavascriptInterface(this, "CapacitorCookiesAndroidInterface");
        this.cookieManager = new CapacitorCookieManager(null, java.net.CookiePolicy.ACCEPT_ALL, this.bridge);
        this.cookieManager.removeSessionCookies();
        CookieHandler.setDefault(this.cookieManager);
        super.load();
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        this.cookieManager.removeSessionCookies();
    }

    @PluginMethod
    public void clearAllCookies(PluginCall call) {
        cookieManager.removeAllCookies();
        call.resolve();
    }
}
`;

/**
 * The first character that is not blank must not be a slash, so calls commented out with `//` do
 * not count.
 */
const calls = (java: string) => java.split('\n').filter((line) => /^\s*[^/\s].*removeSessionCookies\(/.test(line));

describe('withSessionCookiesKept', () => {
  it('takes out both removals and nothing else', () => {
    const patched = withSessionCookiesKept(PLUGIN);
    // Shows that the sample really holds both calls, without which the empty list below would
    // prove nothing.
    expect(calls(PLUGIN)).toHaveLength(2);
    expect(calls(patched)).toEqual([]);
    expect(patched).toContain(SESSION_COOKIES_MARKER);
    // Each removal is swapped for one marker line, so with both kinds dropped the two texts must
    // agree line by line.
    const kept = (java: string) =>
      java.split('\n').filter((line) => !line.includes('removeSessionCookies') && !line.includes(SESSION_COOKIES_MARKER));
    expect(kept(patched)).toEqual(kept(PLUGIN));
  });

  it('patches once however often the hook runs', () => {
    const once = withSessionCookiesKept(PLUGIN);
    // The marker makes the second run skip the anchors, which are gone by then and would otherwise
    // cause a refusal.
    expect(withSessionCookiesKept(once)).toBe(once);
  });

  it('fits the installed Capacitor', () => {
    // An unpatched file must match both anchors; one already patched only goes through the search
    // for leftover calls. Either way a changed shape throws here.
    expect(calls(withSessionCookiesKept(INSTALLED))).toEqual([]);
  });

  // The first and third samples fail at the anchors, found no times or twice. The second starts
  // from patched text, so the anchors are skipped and only the final search can catch the call
  // added to `clearAllCookies`.
  it.each([
    ['a removal moved out of load()', PLUGIN.replace('        this.cookieManager.removeSessionCookies();\n        CookieHandler', '        CookieHandler'), 'does not clear the session cookies in load()'],
    ['a removal in a new place', withSessionCookiesKept(PLUGIN).replace('call.resolve();\n    }\n}', 'call.resolve();\n        cookieManager.removeSessionCookies();\n    }\n}'), 'clears the session cookies in a place the patch does not know'],
    ['an anchor found twice', PLUGIN.replace('    @PluginMethod', `    protected void handleOnDestroy() {\n        super.handleOnDestroy();\n        this.cookieManager.removeSessionCookies();\n    }\n    @PluginMethod`), 'does not clear the session cookies'],
  ])('refuses %s, naming the file and the patch', (_name, java, message) => {
    expect(() => withSessionCookiesKept(java)).toThrow(message);
    expect(() => withSessionCookiesKept(java)).toThrow(`${CAPACITOR_COOKIES_JAVA} `);
    expect(() => withSessionCookiesKept(java)).toThrow('tools/android/session-cookies.ts');
  });

  it("is required by the app's Gradle build, by the same marker", () => {
    const gradle = readFileSync(new URL('android/app/build.gradle', ROOT), 'utf8');
    // The Gradle script holds the marker as a literal, so rewording the constant means changing
    // both.
    expect(gradle).toContain(`!capacitorCookies.text.contains('${SESSION_COOKIES_MARKER}')`);
    expect(gradle).toContain("project(':capacitor-android').projectDir");
  });
});
