import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

it('a build with sound settings prints no warning, only its progress and files', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'quiet-build-'));
  try {
    const { code, stdout, stderr } = await new Promise<{ code: number; stdout: string; stderr: string }>(
      (resolve) =>
        execFile(
          'npm',
          ['run', '-s', 'build', '--', '--outDir', outDir, '--emptyOutDir'],
          {
            cwd: ROOT,
            env: { ...process.env, PUBLIC_OWNERID: 'Zz12Cd34Ef', PUBLIC_BASEURL: 'https://service.test/' },
          },
          (error, out, err) =>
            resolve({ code: error === null ? 0 : Number(error.code), stdout: out, stderr: err }),
        ),
    );
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    // What stays: Vite's banner, its steps, the files written with their sizes, and the time taken.
    // A terminal (or FORCE_COLOR) colours Vite's lines; the words are what is checked.
    const unexpected = stripVTControlCharacters(stdout)
      .split('\n')
      .filter(
        (line) =>
          line.trim() !== '' &&
          !/^vite v\S+ building |^transforming\.\.\.|modules transformed\.$|^rendering chunks\.\.\.|^computing gzip size\.\.\.|\s\d+(\.\d+)? kB|built in /.test(
            line.trim(),
          ),
      );
    expect(unexpected).toEqual([]);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);
