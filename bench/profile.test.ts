/*
 * Checks that `fileName` cuts a script address to its last path part, without the query, and
 * shortens bare engine names that are no address.
 */
import { describe, expect, it } from 'vitest';
import { fileName } from './profile';

describe('the file a profile frame names', () => {
  it.each([
    ['a page script', 'http://127.0.0.1:4173/assets/index-abc.js', 'index-abc.js'],
    ['a page script with a query', 'http://127.0.0.1:4173/assets/a.js?v=1', 'a.js'],
    ["a newer engine's own script", 'v8/LoadTimes', 'LoadTimes'],
    ['an extension-less word', 'native', 'native'],
  ])('%s', (_name, script, expected) => {
    expect(fileName(script)).toBe(expected);
  });
});
