/**
 * Capacitor's cookie plugin, as Gradle compiles it from `node_modules` (`android/capacitor.settings.gradle`).
 * `npm ci` brings the unpatched file back; the sync hook patches it again, and the app's `build.gradle`
 * refuses to build while it is unpatched.
 */
export const CAPACITOR_COOKIES_JAVA =
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorCookies.java';

/** The text the patch leaves in the file, looked for by the sync and by `android/app/build.gradle`. */
export const SESSION_COOKIES_MARKER = 'Session cookies are kept across starts';

const CALL = '        this.cookieManager.removeSessionCookies();\n';
const KEPT = `        // ${SESSION_COOKIES_MARKER}: patched out by the app's sync hook.\n`;

// CapacitorCookies.load(), at every start of the app, and handleOnDestroy() clear the session cookies of the
// WebView's one cookie store, which the in-app browser shares: a site's log-in held in a session cookie would
// end with every start. Android's WebView keeps session cookies on disk until they are cleared, so without
// these calls they last as the site's persistent cookies do.
const ANCHORS = [
  `        this.cookieManager = new CapacitorCookieManager(null, java.net.CookiePolicy.ACCEPT_ALL, this.bridge);
${CALL}        CookieHandler.setDefault(this.cookieManager);
`,
  `    protected void handleOnDestroy() {
        super.handleOnDestroy();
${CALL}`,
];

const REMAINING_CALL = /^(?!\s*\/\/).*\bremoveSessionCookies\s*\(/m;

function refuse(what: string): never {
  throw new Error(
    `${CAPACITOR_COOKIES_JAVA} ${what}, so the sites' log-ins could not be kept across starts: check the patch ` +
      'in tools/android/session-cookies.ts against the installed @capacitor/android.',
  );
}

/**
 * CapacitorCookies.java without its two removals of the session cookies; unchanged when already patched.
 * Throws when the file no longer has the expected shape or clears session cookies anywhere else, so that a
 * Capacitor update cannot silently bring the removal back.
 */
export function withSessionCookiesKept(java: string): string {
  let patched = java;
  if (!java.includes(SESSION_COOKIES_MARKER)) {
    for (const anchor of ANCHORS) {
      const at = patched.indexOf(anchor);
      if (at === -1 || patched.indexOf(anchor, at + 1) !== -1) {
        refuse('does not clear the session cookies in load() and handleOnDestroy() as Capacitor 7.6 does');
      }
      patched = patched.slice(0, at) + anchor.replace(CALL, KEPT) + patched.slice(at + anchor.length);
    }
  }
  if (REMAINING_CALL.test(patched)) refuse('clears the session cookies in a place the patch does not know');
  return patched;
}
