import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Refusal } from '../tools/refusal';
import { findChromium } from './chromium';

const dir = mkdtempSync(join(tmpdir(), 'chromium-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

const executable = join(dir, 'chrome');
writeFileSync(executable, '#!/bin/sh\n');
chmodSync(executable, 0o755);
const plainFile = join(dir, 'notes.txt');
writeFileSync(plainFile, 'not a browser');

describe('findChromium with CHROMIUM_PATH', () => {
  it('takes an executable file as it is', () => {
    vi.stubEnv('CHROMIUM_PATH', executable);
    expect(findChromium()).toBe(executable);
  });

  it.each([
    ['a path where nothing is', join(dir, 'missing')],
    ['a file that cannot run', plainFile],
  ])('refuses %s in one line that names it', (_name, path) => {
    vi.stubEnv('CHROMIUM_PATH', path);
    expect(findChromium).toThrow(`CHROMIUM_PATH is ${path}, which is no executable file`);
    expect(findChromium).toThrow(Refusal);
  });
});
