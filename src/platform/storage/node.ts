import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { KeyValueStore } from './definitions';

export class StorageFileError extends Error {
  override name = 'StorageFileError';
}

/** The file operations the store uses; Node's own unless a caller needs to watch or break them. */
export type StorageFs = Pick<
  typeof nodeFs,
  'mkdir' | 'open' | 'readFile' | 'readdir' | 'readlink' | 'realpath' | 'rename' | 'rm' | 'stat'
>;

/**
 * A temporary file of the store older than this was left by a write that was killed, and is removed by the
 * next save. Younger ones may belong to another process saving the same store right now.
 */
export const STALE_TEMP_MS = 10 * 60 * 1000;

const TEMP_SUFFIX = /^\.[0-9a-f]{12}\.tmp$/;

function isTextRecord(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === 'string');
}

async function readEntries(fs: StorageFs, path: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StorageFileError(`${path} is not JSON; it is left as it is (move it away to start afresh).`);
  }
  if (!isTextRecord(value)) {
    throw new StorageFileError(
      `${path} is not an object of texts; it is left as it is (move it away to start afresh).`,
    );
  }
  return value;
}

/** The file a save replaces: the target of `path` when it is a symbolic link (dangling or not), else `path`. */
async function fileBehind(fs: StorageFs, path: string): Promise<string> {
  try {
    return await fs.realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    return resolve(dirname(path), await fs.readlink(path));
  } catch {
    return path;
  }
}

async function removeStaleTemps(fs: StorageFs, path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = `.${basename(path)}`;
  const names = await fs.readdir(folder);
  for (const name of names) {
    if (!name.startsWith(prefix) || !TEMP_SUFFIX.test(name.slice(prefix.length))) continue;
    const temp = join(folder, name);
    try {
      if (Date.now() - (await fs.stat(temp)).mtimeMs > STALE_TEMP_MS) await fs.rm(temp, { force: true });
    } catch {
      // Gone already, or not ours to remove: the save itself has landed either way.
    }
  }
}

/**
 * Writes beside the target and renames over it, so the file is always either the old whole or the new whole.
 * Through a symbolic link the file it points to is replaced, and the link stays.
 */
async function writeAtomically(fs: StorageFs, link: string, text: string): Promise<void> {
  const path = await fileBehind(fs, link);
  const folder = dirname(path);
  await fs.mkdir(folder, { recursive: true });
  const temp = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await fs.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, path);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncFolder(fs, folder);
  await removeStaleTemps(fs, path).catch(() => undefined);
}

/** Makes the rename itself durable; some file systems cannot open a folder for this, which costs only durability. */
async function syncFolder(fs: StorageFs, folder: string): Promise<void> {
  let handle;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    return;
  } finally {
    await handle?.close();
  }
}

export interface NodeStorageOptions {
  /** The JSON file; a symbolic link to it is followed. */
  path: string;
  /** Default Node's own `fs/promises`. */
  fs?: StorageFs;
}

/**
 * Texts kept in one JSON file (an object of key to text), for tools and tests running in Node.
 * The folder is created on the first save; a save removes temporary files that killed saves left (see
 * `STALE_TEMP_MS`) and writes through a symbolic link. A file that is not such an object makes every operation
 * reject, so damaged data is neither forgotten nor overwritten.
 */
export function createNodeStorage({ path, fs = nodeFs }: NodeStorageOptions): KeyValueStore {
  // Saves of one store follow each other, so a later save never reads the file before an earlier one landed.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    async get(key) {
      await queue;
      return (await readEntries(fs, path))[key];
    },
    set(key, value) {
      const saved = queue.then(async () => {
        const entries = await readEntries(fs, path);
        entries[key] = value;
        await writeAtomically(fs, path, `${JSON.stringify(entries, null, 2)}\n`);
      });
      // The caller hears of a failure through `saved`; the queue only has to move on.
      queue = saved.catch(() => undefined);
      return saved;
    },
  };
}
