import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STALE_TEMP_MS, createNodeStorage } from './node';

let folder: string;
let file: string;
beforeEach(async () => {
  folder = await fs.mkdtemp(join(tmpdir(), 'file-storage-'));
  file = join(folder, 'nested', 'store.json');
});
afterEach(() => fs.rm(folder, { recursive: true, force: true }));

describe('file storage', () => {
  it('creates its folder and keeps every key across saves issued without waiting', async () => {
    const kv = createNodeStorage({ path: file });
    await Promise.all([kv.set('one', '1'), kv.set('two', '2'), kv.set('one', 'uno')]);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ one: 'uno', two: '2' });
    expect(await createNodeStorage({ path: file }).get('two')).toBe('2');
    expect(await createNodeStorage({ path: file }).get('three')).toBeUndefined();
  });

  it('leaves the old file whole and no temporary file behind when a save fails', async () => {
    await createNodeStorage({ path: file }).set('list', 'old');
    const before = await fs.readFile(file, 'utf8');
    const breaking = { ...fs, rename: () => Promise.reject(new Error('EIO: rename failed')) };
    await expect(createNodeStorage({ path: file, fs: breaking }).set('list', 'new')).rejects.toThrow(
      'rename failed',
    );
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    expect(await fs.readdir(join(folder, 'nested'))).toEqual(['store.json']);
  });

  it.each([
    ['not JSON', '{"list": "a"'],
    ['an array', '["a"]'],
    ['a value that is not text', '{"list": 3}'],
  ])('rejects get and set on a file that is %s, and leaves it as it was', async (_, text) => {
    await fs.mkdir(join(folder, 'nested'));
    await fs.writeFile(file, text);
    const kv = createNodeStorage({ path: file });
    await expect(kv.get('list')).rejects.toThrow(file);
    await expect(kv.set('list', 'new')).rejects.toThrow(file);
    expect(await fs.readFile(file, 'utf8')).toBe(text);
  });

  it('writes through a symbolic link and keeps the link', async () => {
    const real = join(folder, 'elsewhere', 'real.json');
    await fs.mkdir(join(folder, 'elsewhere'));
    await fs.mkdir(join(folder, 'nested'));
    await fs.symlink(real, file);
    await createNodeStorage({ path: file }).set('list', 'first');
    await createNodeStorage({ path: file }).set('emergency', 'e');
    expect((await fs.lstat(file)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await fs.readFile(real, 'utf8'))).toEqual({ list: 'first', emergency: 'e' });
    expect(await fs.readdir(join(folder, 'nested'))).toEqual(['store.json']);
  });

  it("removes the temporary files a killed save left, and no one else's", async () => {
    const nested = join(folder, 'nested');
    await fs.mkdir(nested);
    const old = new Date(Date.now() - STALE_TEMP_MS - 60_000);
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
    expect((await fs.readdir(nested)).sort()).toEqual(
      [files.inFlight, files.otherStore, files.notATemp, 'store.json'].sort(),
    );
  });
});
