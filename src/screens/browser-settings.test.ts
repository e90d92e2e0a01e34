/*
 * Splits the settings string at its commas and compares each piece with the table row at the same
 * index, so order counts; the length check catches settings beyond the table.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_SETTING_ROWS } from '../../testing/in-app-browser-settings';
import { IN_APP_BROWSER_SETTINGS } from './browser-settings';

describe('the in-app browser settings', () => {
  const pairs = IN_APP_BROWSER_SETTINGS.split(',');

  it.each(BROWSER_SETTING_ROWS.map(([key, value], index) => ({ key, value, index })))(
    'pass $key=$value as setting $index',
    ({ key, value, index }) => expect(pairs[index]).toBe(`${key}=${value}`),
  );

  it('hold no other setting', () => expect(pairs).toHaveLength(BROWSER_SETTING_ROWS.length));
});
