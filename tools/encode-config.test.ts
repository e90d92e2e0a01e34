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
    const refused = await runScript('encode-config', [bad]);
    expect({ code: refused.code, stdout: refused.stdout }).toEqual({ code: 1, stdout: '' });
    expect(refused.stderr).toContain('field "activeDomains" must be a list of texts');
    expect(refused.stderr).toContain('unknown field "bannerPictureID"');
  });
});
