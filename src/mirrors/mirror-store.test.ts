/*
 * Exercises the mirror store against real files, using the Node storage on a temporary path.
 * Values are written through one store and read through a newly built one, so the file is what the
 * test hands from one to the other. Damaged records are planted by writing the file directly, and
 * a failing disk is imitated by swapping one file system function.
 */
import * as fs from 'node:fs/promises';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeStorage } from '../platform/storage/node';
import type { KeyValueStore } from '../platform/storage/definitions';
import { createMirrorStore, MIRROR_KEYS } from './mirror-store';

let folder: string;
let file: string;
// Only the folder is created. The file stays absent until a test writes it, which is what makes
// the fresh install case real.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'mirror-store-'));
  file = join(folder, 'mirrors.json');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const A = 'https://a.example/';
const B = 'https://b.example/';
const C = 'https://c.example/';

describe('mirror store', () => {
  it('yields empty values on a fresh install', async () => {
    const store = createMirrorStore(createNodeStorage({ path: file }));
    expect(await store.loadActiveDomains()).toEqual([]);
    expect(await store.loadEmergencyDomain()).toBe('');
  });

  it('gives back three addresses in their order after a restart', async () => {
    // The list is deliberately out of alphabetical order, so a store that sorted it would be
    // caught.
    await createMirrorStore(createNodeStorage({ path: file })).saveActiveDomains([C, A, B]);
    // This save goes through a second storage on the same file and must leave the list under the
    // other key intact.
    await createMirrorStore(createNodeStorage({ path: file })).saveEmergencyDomain(A);
    const restarted = createMirrorStore(createNodeStorage({ path: file }));
    expect(await restarted.loadActiveDomains()).toEqual([C, A, B]);
    expect(await restarted.loadEmergencyDomain()).toBe(A);
  });

  it('replaces a remembered emergency mirror by an empty one', async () => {
    const store = createMirrorStore(createNodeStorage({ path: file }));
    await store.saveEmergencyDomain(A);
    // The empty text is saved as the JSON text `""`, so the key stays present and the old address
    // is really overwritten.
    await store.saveEmergencyDomain('');
    expect(await createMirrorStore(createNodeStorage({ path: file })).loadEmergencyDomain()).toBe('');
  });

  it.each([
    ['list not JSON', MIRROR_KEYS.activeDomains, '[https://a.example/]', 'loadActiveDomains'],
    ['list not an array', MIRROR_KEYS.activeDomains, '"https://a.example/"', 'loadActiveDomains'],
    ['list with a number', MIRROR_KEYS.activeDomains, '["https://a.example/", 7]', 'loadActiveDomains'],
    ['list null', MIRROR_KEYS.activeDomains, 'null', 'loadActiveDomains'],
    // An empty text is no save's work either, so it is not "nothing remembered".
    ['list an empty text', MIRROR_KEYS.activeDomains, '', 'loadActiveDomains'],
    ['emergency an empty text', MIRROR_KEYS.emergencyDomain, '', 'loadEmergencyDomain'],
    ['emergency not JSON', MIRROR_KEYS.emergencyDomain, 'https://e.example/', 'loadEmergencyDomain'],
    ['emergency a list', MIRROR_KEYS.emergencyDomain, '["https://e.example/"]', 'loadEmergencyDomain'],
  ] as const)('fails the load when the stored value is unreadable: %s', async (_, key, text, load) => {
    await writeFile(file, JSON.stringify({ [key]: text }));
    // Both messages of the store, for text that is not JSON and for a wrong shape, quote the key,
    // so one check on the key covers every row.
    await expect(createMirrorStore(createNodeStorage({ path: file }))[load]()).rejects.toThrow(key);
  });

  it('keeps what was remembered when a save fails', async () => {
    const kv = createNodeStorage({ path: file });
    await createMirrorStore(kv).saveActiveDomains([A, B]);
    // The new text is written in full and fails only at the last step, so a store that wrote in place would lose.
    const full = { ...fs, rename: () => Promise.reject(new Error('ENOSPC: disk full')) };
    // Only `rename` is replaced; the other file functions are the real ones.
    const failing: KeyValueStore = createNodeStorage({ path: file, fs: full });
    await expect(createMirrorStore(failing).saveActiveDomains([C])).rejects.toThrow('disk full');
    // Reads with the unaltered file system, so the result is what a next launch would find on
    // disk.
    expect(await createMirrorStore(createNodeStorage({ path: file })).loadActiveDomains()).toEqual([A, B]);
  });
});
