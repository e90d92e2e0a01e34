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

/** Linux's own limit on the links followed in one path; more is a loop. */
const MAX_LINKS = 40;

/**
 * The file a save replaces: the end of the chain of symbolic links that `path` may be (all of them dangling or
 * not), else `path`. Replacing a link in the chain instead would cut the others off from the data.
 */
async function fileBehind(fs: StorageFs, path: string): Promise<string> {
  try {
    return await fs.realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  let current = path;
  for (let links = 0; links < MAX_LINKS; links++) {
    let target: string;
    try {
      target = await fs.readlink(current);
    } catch {
      // Not a link (or not there yet): the file itself.
      return current;
    }
    current = resolve(dirname(current), target);
  }
  throw new StorageFileError(`${path} is a chain of more than ${MAX_LINKS} symbolic links.`);
}

export interface LockTimes {
  /** How long a save waits for another process's save of the same file; default `LOCK_WAIT_MS`. */
  waitMs?: number;
  /** A lock older than this was left by a killed save and is taken over; default `STALE_LOCK_MS`. */
  staleMs?: number;
}

/** How long a save waits for another process to finish its save of the same file: 10 s. */
export const LOCK_WAIT_MS = 10_000;

/** A lock file older than this, 30 s, was left by a save that was killed: a save takes milliseconds. */
export const STALE_LOCK_MS = 30_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` holding the lock file beside `file` (".NAME.lock", created exclusively), so that processes
 * sharing the store take turns at reading, changing and writing it, and none overwrites another's save.
 */
async function withLock<T>(
  fs: StorageFs,
  file: string,
  { waitMs = LOCK_WAIT_MS, staleMs = STALE_LOCK_MS }: LockTimes,
  work: () => Promise<T>,
): Promise<T> {
  const lock = join(dirname(file), `.${basename(file)}.lock`);
  const started = Date.now();
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      const handle = await fs.open(lock, 'wx', 0o600);
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const age = await fs.stat(lock).then(
      (stat) => Date.now() - stat.mtimeMs,
      () => 0,
    );
    if (age > staleMs) {
      await fs.rm(lock, { force: true });
      continue;
    }
    if (Date.now() - started >= waitMs) {
      throw new StorageFileError(
        `${file} is being saved by another process (${lock} exists); remove that file if no process is.`,
      );
    }
    await pause(wait);
  }
  try {
    return await work();
  } finally {
    await fs.rm(lock, { force: true });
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
 * Writes beside `path` and renames over it, so the file is always either the old whole or the new whole.
 */
async function writeAtomically(fs: StorageFs, path: string, text: string): Promise<void> {
  const folder = dirname(path);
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
  /** How saves wait for other processes' saves of the same file. */
  lock?: LockTimes;
}

/**
 * Texts kept in one JSON file (an object of key to text), for tools and tests running in Node.
 * The folder is created on the first save; a save removes temporary files that killed saves left (see
 * `STALE_TEMP_MS`) and writes through symbolic links to the file at their end. Saves hold a lock file beside
 * the file, so that processes sharing it lose none of each other's saves; a save that cannot get the lock
 * within `LockTimes.waitMs` rejects. A file that is not such an object makes every operation reject, so damaged
 * data is neither forgotten nor overwritten.
 */
export function createNodeStorage({ path, fs = nodeFs, lock = {} }: NodeStorageOptions): KeyValueStore {
  // Saves of one store follow each other, so a later save never reads the file before an earlier one landed.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    async get(key) {
      await queue;
      return (await readEntries(fs, path))[key];
    },
    set(key, value) {
      const saved = queue.then(async () => {
        const file = await fileBehind(fs, path);
        await fs.mkdir(dirname(file), { recursive: true });
        await withLock(fs, file, lock, async () => {
          const entries = await readEntries(fs, file);
          entries[key] = value;
          await writeAtomically(fs, file, `${JSON.stringify(entries, null, 2)}\n`);
        });
      });
      // The caller hears of a failure through `saved`; the queue only has to move on.
      queue = saved.catch(() => undefined);
      return saved;
    },
  };
}
