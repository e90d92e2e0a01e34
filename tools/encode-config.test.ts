/*
 * Runs the encode-config script through `runScript` on JSON files in a temporary folder and checks
 * its exit code, stdout and stderr. Whatever it prints is decoded again with the app's own
 * `decodeServiceConfig`, which holds encoder and decoder to one format. Both tests share the
 * folder and keep apart by file name.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runScript } from '../testing/run-script';
import { decodeServiceConfig } from '../src/mirrors/config-cookie';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'encode-config-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('npm run encode-config', () => {
  it('prints a value the app decodes back to the record, and refuses wrong or unknown fields by name', async () => {
    const good = join(folder, 'good.json');
    await writeFile(
      good,
      JSON.stringify({ activeDomains: ['https://m.example/'], banner: true, headline: 'سلام' }),
    );
    const encoded = await runScript('encode-config', [good]);
    expect(encoded.code).toBe(0);
    // `emergencyDomain` is not in the input file, so finding it here shows that absent fields are
    // filled in. `trim()` drops the newline the script puts after the value.
    expect(decodeServiceConfig(encoded.stdout.trim())).toMatchObject({
      activeDomains: ['https://m.example/'],
      banner: true,
      headline: 'سلام',
      emergencyDomain: '',
    });

    const bad = join(folder, 'bad.json');
    await writeFile(
      bad,
      JSON.stringify({ activeDomains: 'https://m.example/', bannerPictureID: 3, body: 'x' }),
    );
    // The record holds two unrelated mistakes, and both must be named by one run. The second
    // differs from the real `bannerPictureId` only in the case of its last letter, so field names
    // are matched exactly.
    const refused = await runScript('encode-config', [bad]);
    expect({ code: refused.code, stdout: refused.stdout }).toEqual({ code: 1, stdout: '' });
    expect(refused.stderr).toContain('field "activeDomains" must be a list of texts');
    expect(refused.stderr).toContain('unknown field "bannerPictureID"');
  });

  it('warns, and still prints the value, when the cookie outgrows what the phone reads', async () => {
    const mirrors = (count: number) =>
      Array.from({ length: count }, (_, i) => `https://mirror-${i}.example.org/`);
    // An address with a four-digit number has 32 characters, 35 with its quotes and comma, so the
    // rows come to about 105,000 and 280,000 characters of JSON before encoding. The warning limit
    // has to fall between the two encoded sizes.
    const rows = [
      ['3000 mirrors', 3000, false],
      ['8000 mirrors', 8000, true],
    ] as const;
    for (const [name, count, warned] of rows) {
      const file = join(folder, `${count}.json`);
      await writeFile(file, JSON.stringify({ activeDomains: mirrors(count) }));
      const { code, stdout, stderr } = await runScript('encode-config', [file]);
      // `name` is part of both objects so that a failed comparison shows which row it belongs to.
      expect({ name, code, warned: stderr.includes('warning') }).toEqual({ name, code: 0, warned });
      expect(decodeServiceConfig(stdout.trim())?.activeDomains).toHaveLength(count);
    }
  });
});
