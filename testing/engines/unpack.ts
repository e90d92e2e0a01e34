import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { createBrotliDecompress } from 'node:zlib';

/** Where one engine's package comes from, as the lock file pins it. */
export interface EngineSource {
  name: string;
  /** Address of the package's tarball. */
  tarball: string;
  /** The tarball's subresource-integrity hash (`sha512-…`), from the lock file. */
  integrity: string;
}

/** What an unpacked engine holds: the package it came from and each file's size in bytes, by path. */
export interface UnpackedEngine {
  integrity: string;
  files: Record<string, number>;
}

/**
 * Whether `folder` holds every file of `expected` at its size, each where it is recorded and not through a
 * link: a run broken off, a damaged file or an older layout (which linked `swiftshader` back to the folder)
 * fails.
 */
export function isIntact(folder: string, expected: UnpackedEngine | undefined): boolean {
  if (expected === undefined || Object.keys(expected.files).length === 0) return false;
  return Object.entries(expected.files).every(([path, size]) => {
    try {
      const parts = path.split('/');
      for (let i = 1; i < parts.length; i++)
        if (!lstatSync(join(folder, ...parts.slice(0, i))).isDirectory()) return false;
      const stat = lstatSync(join(folder, path));
      return stat.isFile() && stat.size === size;
    } catch {
      return false;
    }
  });
}

export interface UnpackOptions {
  /** Stops the download and the unpacking; the promise then rejects and `folder` is left as it was. */
  signal?: AbortSignal;
  /** Called as the download goes: bytes so far, and the whole when the server gives it. */
  progress?: (received: number, total: number | undefined) => void;
}

/**
 * Downloads `source`, checks it against its integrity hash and unpacks the executable (and the software GL,
 * where the package has it) into `folder`, replacing what was there. Returns what it unpacked.
 */
export async function unpackEngine(
  source: EngineSource,
  folder: string,
  { signal, progress }: UnpackOptions = {},
): Promise<UnpackedEngine> {
  // Unpacked beside the folder and renamed into it, so a run broken off half way leaves no half engine.
  const partial = `${folder}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  try {
    await download(source, partial, signal, progress);
    await unbrotli(join(partial, 'chromium.br'), createWriteStream(join(partial, 'chromium')), signal);
    chmodSync(join(partial, 'chromium'), 0o755);
    const swiftshader = join(partial, 'swiftshader.tar.br');
    if (existsSync(swiftshader)) {
      const libraries = await untar(swiftshader, partial, signal);
      // Newer builds look for the software GL beside the executable, older ones in swiftshader/. Hard links,
      // not a link back to the folder: file watchers walking the tree would loop on that.
      mkdirSync(join(partial, 'swiftshader'));
      for (const name of libraries) linkSync(join(partial, name), join(partial, 'swiftshader', name));
    }
    for (const name of readdirSync(partial)) if (name.endsWith('.br')) rmSync(join(partial, name));
    const unpacked = { integrity: source.integrity, files: fileSizes(partial) };
    rmSync(folder, { recursive: true, force: true });
    renameSync(partial, folder);
    return unpacked;
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Saves the tarball through its hash into `into`, then lets `tar` keep the package's `bin/` there. Each step
 * ends before the next starts: a stream into a running `tar` can be cut by the child's exit (Node closes its
 * input then) before the stream has seen its own end, which failed good downloads as "Premature close".
 */
async function download(
  source: EngineSource,
  into: string,
  signal: AbortSignal | undefined,
  progress: UnpackOptions['progress'],
): Promise<void> {
  const [algorithm, digest] = splitIntegrity(source.integrity);
  const response = await fetch(source.tarball, { signal }).catch((error: unknown) => {
    if (signal?.aborted) throw error;
    const why = (error as { cause?: Error }).cause?.message ?? String(error);
    throw new Error(`${source.name}: could not download ${source.tarball} (${why})`, { cause: error });
  });
  if (!response.ok || response.body === null)
    throw new Error(`${source.name}: ${source.tarball} answered ${response.status}`);
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const hash = createHash(algorithm);
  let received = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      received += chunk.length;
      progress?.(received, total);
      done(null, chunk);
    },
  });
  const tarball = join(into, 'package.tgz');
  await pipeline(Readable.fromWeb(response.body as WebReadableStream), meter, createWriteStream(tarball), {
    signal,
  });
  const got = hash.digest('base64');
  if (got !== digest)
    throw new Error(
      `${source.name}: the download from ${source.tarball} does not match its integrity hash ` +
        `(${received} bytes, ${algorithm}-${got.slice(0, 12)}…); the next run fetches it again`,
    );
  await run(
    'tar',
    ['-xzf', tarball, '--no-same-owner', '-C', into, '--strip-components=2', 'package/bin'],
    signal,
  );
  rmSync(tarball);
}

function splitIntegrity(integrity: string): [string, string] {
  const match = /^(sha512|sha384|sha256)-(.+)$/.exec(integrity);
  if (match === null) throw new Error(`Not an integrity hash: ${integrity}`);
  return [match[1]!, match[2]!];
}

function unbrotli(file: string, into: Writable, signal: AbortSignal | undefined): Promise<void> {
  return pipeline(createReadStream(file), createBrotliDecompress(), into, { signal });
}

/** Unpacks a brotli-packed tar into `into` and gives the names it added there. */
async function untar(file: string, into: string, signal: AbortSignal | undefined): Promise<string[]> {
  const before = new Set(readdirSync(into));
  // Unpacked to a file first, for the same reason as the download: no stream into a running child.
  const tar = `${file}.tar`;
  await unbrotli(file, createWriteStream(tar), signal);
  await run('tar', ['-xf', tar, '--no-same-owner', '-C', into], signal);
  rmSync(tar);
  return readdirSync(into).filter((name) => !before.has(name) && statSync(join(into, name)).isFile());
}

function run(command: string, args: string[], signal: AbortSignal | undefined): Promise<void> {
  // In a group of its own, so that Ctrl-C reaches only this process, which stops the child through `signal`
  // (a child that got Ctrl-C itself would fail first, with an error that hides the stop).
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], signal, detached: true });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, stopper) => {
      if (code === 0) resolve();
      else if (stopper !== null)
        reject(new DOMException(`${command} was stopped by ${stopper}`, 'AbortError'));
      else reject(new Error(`${command} ${args.join(' ')} failed: ${errors.trim()}`));
    });
  });
}

function fileSizes(folder: string, prefix = ''): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const entry of readdirSync(join(folder, prefix), { withFileTypes: true })) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) Object.assign(sizes, fileSizes(folder, path));
    else if (entry.isFile()) sizes[path] = statSync(join(folder, path)).size;
  }
  return sizes;
}
