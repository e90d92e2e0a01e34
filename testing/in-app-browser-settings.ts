/**
 * The in-app browser's settings the app must pass, key by key in their order, written out here and not taken
 * from the app's constant, so that a change to that constant fails the tests that compare with this.
 */
export const BROWSER_SETTING_ROWS: readonly (readonly [key: string, value: string])[] = [
  ['location', 'no'],
  ['hardwareback', 'yes'],
  ['hidenavigationbuttons', 'no'],
  ['zoom', 'no'],
  ['clearcache', 'no'],
  ['clearsessioncache', 'no'],
  ['cleardata', 'no'],
  ['hideurlbar', 'yes'],
  ['shouldPauseOnSuspend', 'yes'],
];

/** The same as one text: key=value pairs joined by ",". */
export const EXPECTED_BROWSER_SETTINGS = BROWSER_SETTING_ROWS.map(([key, value]) => `${key}=${value}`).join(
  ',',
);
