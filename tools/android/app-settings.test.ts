/*
 * Tests how the Android build settings are read from an environment object: defaults for what is
 * absent, sound values kept, and malformed ones refused with a message naming the setting.
 */
import { describe, expect, it } from 'vitest';
import { appSettingsFrom, DEFAULT_APP_ID, DEFAULT_APP_NAME } from './app-settings';

describe('appSettingsFrom', () => {
  it('fills in the defaults: documented id and name, cleartext off', () => {
    expect(appSettingsFrom({})).toEqual({ appId: DEFAULT_APP_ID, appName: DEFAULT_APP_NAME, cleartext: false });
    // Empty strings count as unset, so they bring the defaults and not a refusal.
    expect(appSettingsFrom({ APP_ID: '', APP_NAME: '', APP_CLEARTEXT: '' }).cleartext).toBe(false);
    // A text that is set but not "true" keeps it off.
    expect(appSettingsFrom({ APP_CLEARTEXT: 'false' }).cleartext).toBe(false);
  });

  it('takes sound settings as they are', () => {
    // The name is kept unescaped, quotes included.
    expect(appSettingsFrom({ APP_ID: 'com.example.mirror_2', APP_NAME: "سایت من 'X'", APP_CLEARTEXT: 'true' })).toEqual(
      { appId: 'com.example.mirror_2', appName: "سایت من 'X'", cleartext: true },
    );
  });

  // Each row breaks one rule and leaves the other settings unset, so the message can only come
  // from that rule.
  it.each([
    ['an id of one part', { APP_ID: 'mirror' }, 'APP_ID is not in Java package form'],
    ['an id with a dash', { APP_ID: 'com.my-site.app' }, 'APP_ID is not in Java package form'],
    ['an id part starting with a digit', { APP_ID: 'com.1site' }, 'APP_ID is not in Java package form'],
    ['a name of blanks only', { APP_NAME: '   ' }, 'APP_NAME must be one line of visible text'],
    ['a name over two lines', { APP_NAME: 'My\nSite' }, 'APP_NAME must be one line of visible text'],
    ['cleartext other than true or false', { APP_CLEARTEXT: 'yes' }, 'APP_CLEARTEXT must be "true" or "false"'],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    expect(() => appSettingsFrom(env)).toThrow(message);
  });

  it('names every malformed setting at once', () => {
    // The pattern needs both names in one message, in this order, and `[\s\S]*` lets line breaks
    // stand between them.
    expect(() => appSettingsFrom({ APP_ID: 'x', APP_CLEARTEXT: '1' })).toThrow(/APP_ID[\s\S]*APP_CLEARTEXT/);
  });
});
