/**
 * The in-app browser's settings, passed with every opening: no location or URL bar, the back button steps back,
 * navigation buttons shown, no zoom, nothing cleared (so site log-ins last), paused while the app is suspended.
 * On Android the session cookies last too: Capacitor's cookie plugin, which would clear them from the shared
 * cookie store at every start, is patched by the sync (tools/android/session-cookies.ts).
 */
export const IN_APP_BROWSER_SETTINGS =
  'location=no,hardwareback=yes,hidenavigationbuttons=no,zoom=no,clearcache=no,' +
  'clearsessioncache=no,cleardata=no,hideurlbar=yes,shouldPauseOnSuspend=yes';
