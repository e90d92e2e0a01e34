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

  it.each([
    [
      'a mirror address without a scheme',
      { activeDomains: ['https://m.example/', 'mirror.example/'] },
      'field "activeDomains" item 2, "mirror.example/", is no absolute http: or https: address',
    ],
    [
      'an emergency mirror of another scheme',
      { emergencyDomain: 'ftp://m.example/' },
      'field "emergencyDomain", "ftp://m.example/", is no absolute http: or https: address',
    ],
    [
      'an ftp: download link',
      { version: '4.1.0', downloadLink: 'ftp://downloads.example/app.apk' },
      'field "downloadLink", "ftp://downloads.example/app.apk", is no absolute http: or https: address',
    ],
    [
      'an update without a link',
      { version: '4.1.0' },
      'field "downloadLink" is empty, though "version" offers the update "4.1.0"',
    ],
    [
      'a misspelt failure key',
      { errorMessage: 'no balanse' },
      'field "errorMessage", "no balanse", is none of the failure keys (did you mean "no balance"?)',
    ],
    [
      'a failure text of its own',
      { errorMessage: 'account frozen' },
      'field "errorMessage", "account frozen", is none of the failure keys: it must be "" or one of',
    ],
    [
      'a wrongly typed field holding an address with a password',
      { activeDomains: 'http://owner:secret@m.example/' },
      'field "activeDomains" must be a list of texts, got "http://owner:***@m.example/"',
    ],
    [
      'a list where one address is meant, with a password in it',
      { emergencyDomain: ['https://owner:secret@m.example/'] },
      'field "emergencyDomain" must be a text, got ["https://owner:***@m.example/"]',
    ],
    [
      'an address of another scheme with a password',
      { emergencyDomain: 'ftp://owner:secret@m.example/' },
      'field "emergencyDomain", "ftp://owner:***@m.example/", is no absolute http: or https: address',
    ],
    [
      'a mirror whose host browsers read apart',
      { activeDomains: ['https://m.example/', 'http://owner:secret@faß.example/'] },
      'field "activeDomains" item 2, "http://owner:***@faß.example/", has a host that browsers and clients ' +
        'may read as different hosts; it must be written in ASCII',
    ],
    [
      'an emergency mirror whose host browsers read apart',
      { emergencyDomain: 'https://зеркало.example/' },
      'field "emergencyDomain", "https://зеркало.example/", has a host that browsers and clients may read',
    ],
  ])('refuses %s in one line that names the field', async (name, record, says) => {
    const file = join(folder, `unusable-${name.replace(/\W+/g, '-')}.json`);
    await writeFile(file, JSON.stringify(record));
    const { code, stdout, stderr } = await runScript('encode-config', [file]);
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(says)]);
    expect(stderr).toContain(`encode-config: ${file}: `);
    expect(stderr).not.toContain('secret');
  });
});
