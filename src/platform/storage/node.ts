import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { createConsoleLog } from '../log/console';
import type { Log } from '../log/definitions';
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

/** What the file holds: its entries (none when it is not there yet), or why it cannot be read and its bytes. */
type FileContents = { entries: Record<string, string> } | { damage: string; bytes: Uint8Array };

// Only a missing file is an empty store: any other failure to read (EIO, EACCES) rejects, or the next save
// would write back a file without the keys it could not read.
async function readContents(fs: StorageFs, path: string): Promise<FileContents> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { entries: {} };
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { damage: 'is not JSON', bytes };
  }
  if (!isTextRecord(value)) return { damage: 'is not an object of texts', bytes };
  return { entries: value };
}

/**
 * Copies a damaged file's bytes to a new file beside it ("NAME.damaged-TIME") before a save replaces it,
 * so that nothing that was stored is lost; yields the copy's path.
 */
async function keepAside(fs: StorageFs, path: string, bytes: Uint8Array): Promise<string> {
  const time = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = join(dirname(path), `${basename(path)}.damaged-${time}-${randomBytes(3).toString('hex')}`);
  const handle = await fs.open(aside, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return aside;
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
  /** Hears where a damaged file's bytes were kept; default the console. */
  log?: Pick<Log, 'log'>;
}

/**
 * Texts kept in one JSON file (an object of key to text), for tools and tests running in Node.
 * The folder is created on the first save; a save removes temporary files that killed saves left (see
 * `STALE_TEMP_MS`) and writes through symbolic links to the file at their end. Saves hold a lock file beside
 * the file, so that processes sharing it lose none of each other's saves; a save that cannot get the lock
 * within `LockTimes.waitMs` rejects. A `get` rejects while the file is not such an object (so damage is never
 * read as "nothing stored") or cannot be read; the next save copies a damaged file's bytes to
 * "NAME.damaged-TIME" beside it, logs that name, and replaces the file by one holding only its own key.
 */
export function createNodeStorage({
  path,
  fs = nodeFs,
  lock = {},
  log = createConsoleLog(),
}: NodeStorageOptions): KeyValueStore {
  // Saves of one store follow each other, so a later save never reads the file before an earlier one landed.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    async get(key) {
      await queue;
      const contents = await readContents(fs, path);
      if ('damage' in contents) {
        throw new StorageFileError(
          `${path} ${contents.damage}; the next save keeps its bytes aside and starts it afresh.`,
        );
      }
      return contents.entries[key];
    },
    set(key, value) {
      const saved = queue.then(async () => {
        const file = await fileBehind(fs, path);
        await fs.mkdir(dirname(file), { recursive: true });
        await withLock(fs, file, lock, async () => {
          const contents = await readContents(fs, file);
          let entries: Record<string, string> = {};
          if ('damage' in contents) {
            const aside = await keepAside(fs, file, contents.bytes);
            log.log(
              `${file} ${contents.damage}: its bytes are kept in ${aside}, and this save starts it afresh.`,
            );
          } else {
            entries = contents.entries;
          }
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
