/*
 * Runs `unpackEngine` and `isIntact` against a small package served over loopback HTTP. The
 * package is built once, with the real `tar` command and brotli, and shared by the tests. Each
 * test starts its own server through `serve` and unpacks into its own folder under `work`; the
 * server is stopped after the test, and `work` is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, listenOnLoopback, stopServer } from '../loopback';
import { isIntact, unpackEngine, type EngineSource } from './unpack';

/**
 * 29 bytes repeated 2000 times: 58,000 bytes, well above the 1000 that a later test truncates the
 * file to.
 */
const EXECUTABLE = Buffer.from('#!/bin/sh\necho fake chromium\n'.repeat(2000));
const GL = Buffer.from('fake libEGL'.repeat(100));

let work: string;
let tarball: Buffer;

/** A package laid out as the engines' npm packages are: `package/bin/*.br`. */
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'unpack-test-'));
  // Kept outside `package/`, so the library reaches the tarball only inside `swiftshader.tar.br`.
  const gl = join(work, 'gl');
  mkdirSync(gl);
  writeFileSync(join(gl, 'libEGL.so'), GL);
  const bin = join(work, 'package', 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'chromium.br'), brotliCompressSync(EXECUTABLE));
  writeFileSync(
    join(bin, 'swiftshader.tar.br'),
    brotliCompressSync(execFileSync('tar', ['-c', '-C', gl, '.'])),
  );
  // Packing from `work` gives entries the `package/bin/` prefix, the two leading parts that
  // `download` selects and strips.
  tarball = execFileSync('tar', ['-cz', '-C', work, 'package']);
  // Vitest runs a function returned from `beforeAll` as the teardown after the last test.
  return () => rmSync(work, { recursive: true, force: true });
});

const integrity = (bytes: Buffer) => `sha512-${createHash('sha512').update(bytes).digest('base64')}`;

let server: Server | undefined;
afterEach(async () => {
  if (server) await stopServer(server);
  server = undefined;
});

/** Serves `body` as the tarball; `hang` sends only its first half and then holds the line open. */
async function serve(body: Buffer, hang = false): Promise<{ source: EngineSource; requests: () => number }> {
  let requests = 0;
  server = createServer((_request, response) => {
    requests += 1;
    // The full length is announced even when hanging, so the client keeps waiting for the second
    // half.
    response.writeHead(200, { 'content-length': body.length });
    if (hang) response.write(body.subarray(0, body.length / 2));
    else response.end(body);
  });
  const port = await listenOnLoopback(server);
  const source = {
    name: 'chromium-1',
    tarball: `http://127.0.0.1:${port}/p.tgz`,
    integrity: integrity(tarball),
  };
  return { source, requests: () => requests };
}

describe('unpackEngine', () => {
  it('unpacks the executable and the software GL, where both old and new builds find it, with no link loop', async () => {
    const { source } = await serve(tarball);
    const folder = join(work, 'ok');
    const seen: number[] = [];
    const unpacked = await unpackEngine(source, folder, { progress: (received) => seen.push(received) });
    expect(readFileSync(join(folder, 'chromium'))).toEqual(EXECUTABLE);
    expect(lstatSync(join(folder, 'swiftshader')).isDirectory()).toBe(true);
    expect(readFileSync(join(folder, 'swiftshader', 'libEGL.so'))).toEqual(GL);
    // The library counts twice, at 1100 bytes each, because a hard link is a regular file under
    // both paths. The `.br` files must be gone, or they would be listed here too.
    expect(unpacked).toEqual({
      integrity: source.integrity,
      files: { chromium: EXECUTABLE.length, 'libEGL.so': GL.length, 'swiftshader/libEGL.so': GL.length },
    });
    // Progress is cumulative, so the last call must equal the whole tarball.
    expect(seen.at(-1)).toBe(tarball.length);
    expect(isIntact(folder, unpacked)).toBe(true);
  });

  it('tells a truncated or missing file from an intact engine, so the next run fetches it again', async () => {
    const { source } = await serve(tarball);
    const folder = join(work, 'truncated');
    const unpacked = await unpackEngine(source, folder);
    truncateSync(join(folder, 'chromium'), 1000);
    expect(isIntact(folder, unpacked)).toBe(false);
    await unpackEngine(source, folder);
    expect(isIntact(folder, unpacked)).toBe(true);
    rmSync(join(folder, 'swiftshader', 'libEGL.so'));
    expect(isIntact(folder, unpacked)).toBe(false);
    // The layout of older runs: the GL found through a link back to the folder, which watchers loop on.
    rmSync(join(folder, 'swiftshader'), { recursive: true });
    // Through this link `swiftshader/libEGL.so` resolves to the `libEGL.so` beside the executable,
    // with the right size. Only the check that each parent is a real directory, made with `lstat`,
    // can turn it down.
    symlinkSync('.', join(folder, 'swiftshader'));
    expect(isIntact(folder, unpacked)).toBe(false);
    expect(isIntact(folder, undefined)).toBe(false);
  });

  it('refuses a download that does not match its hash and leaves the engine that was there', async () => {
    const { source } = await serve(tarball);
    const folder = join(work, 'kept');
    const unpacked = await unpackEngine(source, folder);
    // A well-formed hash of other bytes passes the format check, so the failure comes after the
    // download but before the old folder is replaced.
    const other = { ...source, integrity: integrity(Buffer.from('another package')) };
    await expect(unpackEngine(other, folder)).rejects.toThrow(/does not match its integrity hash/);
    expect(isIntact(folder, unpacked)).toBe(true);
    expect(existsSync(`${folder}.partial`)).toBe(false);
  });

  it('stops a download at once when asked, and leaves no half engine', async () => {
    const { source, requests } = await serve(tarball, true);
    const folder = join(work, 'stopped');
    const stop = new AbortController();
    const unpacking = unpackEngine(source, folder, {
      signal: stop.signal,
      // Aborts on the first bytes; as the server never finishes, nothing else would end this
      // download.
      progress: (received) => received > 0 && stop.abort(),
    });
    await expect(unpacking).rejects.toThrow(/abort/i);
    expect(requests()).toBe(1);
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(`${folder}.partial`)).toBe(false);
  });

  it('says which engine it could not download, and from where', async () => {
    const { source } = await serve(tarball);
    const gone = { ...source, tarball: `http://127.0.0.1:${await closedPort()}/p.tgz` };
    // A string given to `toThrow` matches as a substring, so the rest of the system's message may
    // vary.
    await expect(unpackEngine(gone, join(work, 'offline'))).rejects.toThrow(
      `chromium-1: could not download ${gone.tarball} (connect ECONNREFUSED`,
    );
  });
});
