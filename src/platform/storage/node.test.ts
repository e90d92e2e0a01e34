/*
 * Runs the file store against real files in a fresh temporary folder, since links, locks and
 * renames are what is being checked. Failures and interleavings come from passing a copy of Node's
 * file functions with one of them replaced. A new store on the same path stands for another
 * process or a restart: it shares no queue with the first, only the file and its lock. Many tests
 * end by listing the folder, which also shows that no lock or temporary file stayed behind.
 */
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STALE_LOCK_MS, STALE_TEMP_MS, createNodeStorage, type StorageFs } from './node';

let folder: string;
let file: string;
beforeEach(async () => {
  folder = await fs.mkdtemp(join(tmpdir(), 'file-storage-'));
  // The `nested` folder does not exist yet, so a first save has to create it; tests that place
  // files there beforehand create it themselves.
  file = join(folder, 'nested', 'store.json');
});
afterEach(() => fs.rm(folder, { recursive: true, force: true }));

describe('file storage', () => {
  it('creates its folder and keeps every key across saves issued without waiting', async () => {
    const kv = createNodeStorage({ path: file });
    // The store's queue runs these in call order, so 'one' ends as 'uno' and not '1'.
    await Promise.all([kv.set('one', '1'), kv.set('two', '2'), kv.set('one', 'uno')]);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ one: 'uno', two: '2' });
    expect(await createNodeStorage({ path: file }).get('two')).toBe('2');
    expect(await createNodeStorage({ path: file }).get('three')).toBeUndefined();
  });

  it('leaves the old file whole and no temporary file behind when a save fails', async () => {
    await createNodeStorage({ path: file }).set('list', 'old');
    const before = await fs.readFile(file, 'utf8');
    // Fails at the last step, when the temporary file is already written in full: the store must
    // remove it, and its lock, before passing the error on.
    const breaking = { ...fs, rename: () => Promise.reject(new Error('EIO: rename failed')) };
    await expect(createNodeStorage({ path: file, fs: breaking }).set('list', 'new')).rejects.toThrow(
      'rename failed',
    );
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    expect(await fs.readdir(join(folder, 'nested'))).toEqual(['store.json']);
  });

  // Two routes lead to damage: text that does not parse and bytes the strict decoder refuses fail
  // before there is a value, while the array, 7, null and the number under a key parse and then
  // fail the check for an object of texts.
  it.each([
    ['not JSON', '{"list": "a"'],
    ['an array', '["a"]'],
    ['a bare number', '7'],
    ['null', 'null'],
    ['a value that is not text', '{"list": 3}'],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0x6c, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])(
    'rejects get on a file that is %s; the next save keeps its bytes aside, named in the log, and replaces it',
    async (_, bytes) => {
      await fs.mkdir(join(folder, 'nested'));
      await fs.writeFile(file, bytes);
      const lines: string[] = [];
      const kv = createNodeStorage({ path: file, log: { log: (...parts) => lines.push(parts.join(' ')) } });
      await expect(kv.get('list')).rejects.toThrow(file);
      await kv.set('list', 'new');
      expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ list: 'new' });
      const aside = (await fs.readdir(join(folder, 'nested'))).filter((name) => name !== 'store.json');
      expect(aside).toEqual([expect.stringMatching(/^store\.json\.damaged-/)]);
      // Compared as bytes, because decoding to text would hide a change to those that are not
      // UTF-8.
      expect(await fs.readFile(join(folder, 'nested', aside[0]!))).toEqual(Buffer.from(bytes));
      expect(lines).toEqual([expect.stringContaining(join(folder, 'nested', aside[0]!))]);
      expect(await createNodeStorage({ path: file }).get('list')).toBe('new');
    },
  );

  it('rejects get and set when the file cannot be read, and leaves it as it was', async () => {
    await createNodeStorage({ path: file }).set('emergency', 'e');
    const before = await fs.readFile(file, 'utf8');
    // The code matters: with ENOENT the store would count as empty, and the save below would drop
    // 'emergency'.
    const eio = Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
    const failing: StorageFs = { ...fs, readFile: (() => Promise.reject(eio)) as StorageFs['readFile'] };
    const kv = createNodeStorage({ path: file, fs: failing });
    await expect(kv.get('list')).rejects.toThrow('EIO');
    await expect(kv.set('list', 'new')).rejects.toThrow('EIO');
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    expect(await fs.readdir(join(folder, 'nested'))).toEqual(['store.json']);
  });

  it('writes through a symbolic link and keeps the link', async () => {
    const real = join(folder, 'elsewhere', 'real.json');
    await fs.mkdir(join(folder, 'elsewhere'));
    await fs.mkdir(join(folder, 'nested'));
    await fs.symlink(real, file);
    // The link dangles at this first save, so its target is found by reading the link; by the
    // second save the target exists and `realpath` resolves it.
    await createNodeStorage({ path: file }).set('list', 'first');
    await createNodeStorage({ path: file }).set('emergency', 'e');
    expect((await fs.lstat(file)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await fs.readFile(real, 'utf8'))).toEqual({ list: 'first', emergency: 'e' });
    // Lock and temporary file are made beside the real file, so the link's folder never gains a
    // file.
    expect(await fs.readdir(join(folder, 'nested'))).toEqual(['store.json']);
  });

  it.each([
    ['to a file not yet there', false],
    ['to a file', true],
  ])('writes through a chain of two symbolic links %s and keeps both links', async (_name, exists) => {
    const real = join(folder, 'elsewhere', 'real.json');
    const middle = join(folder, 'middle', 'link.json');
    await Promise.all(['elsewhere', 'middle', 'nested'].map((name) => fs.mkdir(join(folder, name))));
    if (exists) await fs.writeFile(real, '{"list":"old"}');
    await fs.symlink(real, middle);
    await fs.symlink(middle, file);
    await createNodeStorage({ path: file }).set('list', 'first');
    await createNodeStorage({ path: file }).set('emergency', 'e');
    expect((await fs.lstat(file)).isSymbolicLink()).toBe(true);
    expect((await fs.lstat(middle)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await fs.readFile(real, 'utf8'))).toEqual({ list: 'first', emergency: 'e' });
  });

  it('loses no save of another process sharing the file', async () => {
    // Promise executors run at once, so these placeholders are replaced by the real resolvers
    // before anything can call them.
    let readByFirst = () => undefined as void;
    const firstHasRead = new Promise<void>((resolve) => (readByFirst = resolve));
    let letFirstOn = () => undefined as void;
    const firstGoesOn = new Promise<void>((resolve) => (letFirstOn = resolve));
    // The first process reads the file, then stops there until the second has tried to save.
    const stopping: StorageFs = {
      ...fs,
      readFile: (async (...args: Parameters<typeof fs.readFile>) => {
        // Reads before signalling, so the first save is held with the old contents, `start` alone,
        // in hand. Without a lock it would later write those back and lose 'emergency'.
        const text = await fs.readFile(...args);
        readByFirst();
        await firstGoesOn;
        return text;
      }) as StorageFs['readFile'],
    };
    let secondTried = () => undefined as void;
    const secondHasTried = new Promise<void>((resolve) => (secondTried = resolve));
    const watching: StorageFs = {
      ...fs,
      open: (async (...args: Parameters<typeof fs.open>) => {
        const opened = fs.open(...args);
        // Only listens: the refused exclusive open of the lock file marks the attempt, and the
        // same rejection still reaches the store, which pauses and tries again.
        opened.catch(() => secondTried());
        return opened;
      }) as StorageFs['open'],
    };
    await createNodeStorage({ path: file }).set('start', '0');
    const first = createNodeStorage({ path: file, fs: stopping }).set('list', 'a');
    await firstHasRead;
    const second = createNodeStorage({ path: file, fs: watching }).set('emergency', 'e');
    // Either the second waits for the first's lock, or, with none, it has saved already.
    await Promise.race([secondHasTried, second]);
    letFirstOn();
    await Promise.all([first, second]);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ start: '0', list: 'a', emergency: 'e' });
    expect(await fs.readdir(join(folder, 'nested'))).toEqual(['store.json']);
  });

  it('takes over the lock a killed save left', async () => {
    await fs.mkdir(join(folder, 'nested'));
    const lock = join(folder, 'nested', '.store.json.lock');
    await fs.writeFile(lock, '');
    // Dated 90 s back (30 s limit plus 60 s), well past the limit, so the lock is removed without
    // waiting.
    const old = new Date(Date.now() - STALE_LOCK_MS - 60_000);
    await fs.utimes(lock, old, old);
    await createNodeStorage({ path: file }).set('list', 'new');
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ list: 'new' });
    expect(await fs.readdir(join(folder, 'nested'))).toEqual(['store.json']);
  });

  it('rejects a save, leaving the file alone, while another process holds the lock past the wait', async () => {
    await createNodeStorage({ path: file }).set('list', 'old');
    const lock = join(folder, 'nested', '.store.json.lock');
    await fs.writeFile(lock, '');
    // The lock is new, so it is not taken over. With pauses of 5, 10 and 20 ms the store looks at
    // about 0, 5, 15 and 35 ms, and the last is past the 20 ms allowed.
    const kv = createNodeStorage({ path: file, lock: { waitMs: 20 } });
    await expect(kv.set('list', 'new')).rejects.toThrow('is being saved by another process');
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ list: 'old' });
    // The save that gave up never held the lock, so it must leave the holder's file in place.
    await expect(fs.stat(lock)).resolves.toBeDefined();
  });

  it("removes the temporary files a killed save left, and no one else's", async () => {
    const nested = join(folder, 'nested');
    await fs.mkdir(nested);
    const old = new Date(Date.now() - STALE_TEMP_MS - 60_000);
    // The first two names fit the store's pattern and differ only in age, 11 minutes against new.
    // The other two are just as old but are spared by name: one has another store's prefix, the
    // other no 12 hex digits.
    const files = {
      killed: '.store.json.0123456789ab.tmp',
      inFlight: '.store.json.ba9876543210.tmp',
      otherStore: '.other.json.0123456789ab.tmp',
      notATemp: '.store.json.notes.tmp',
    };
    for (const name of Object.values(files)) {
      await fs.writeFile(join(nested, name), '{');
      if (name !== files.inFlight) await fs.utimes(join(nested, name), old, old);
    }
    await createNodeStorage({ path: file }).set('list', 'new');
    // Both sides are sorted because the order of a folder listing is not guaranteed.
    expect((await fs.readdir(nested)).sort()).toEqual(
      [files.inFlight, files.otherStore, files.notATemp, 'store.json'].sort(),
    );
  });
});
