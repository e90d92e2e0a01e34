import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMirrors, type FakeMirrors } from '../testing/fake-mirrors';
import { BLOCK_PATH, startFakeService, type FakeService } from '../testing/fake-service';
import { closedPort } from '../testing/loopback';
import { runScript } from '../testing/run-script';

let mirrors: FakeMirrors<'impostor' | 'genuine' | 'emergency'>;
// A mirror's address with a user name and password in it.
const withPassword = (url: string) => url.replace('http://', 'http://owner:secret@');
let service: FakeService;
let folder: string;

beforeAll(async () => {
  mirrors = await startFakeMirrors({
    mirrors: { impostor: 'impostor', genuine: 'genuine', emergency: 'genuine' },
  });
  service = await startFakeService({
    owners: {
      Ab12Cd34Ef: {
        config: {
          activeDomains: [mirrors.url('impostor'), mirrors.url('genuine')],
          emergencyDomain: mirrors.url('emergency'),
          version: '4.1.0',
          downloadLink: 'https://downloads.example/app.apk',
        },
      },
      Password00: {
        config: {
          activeDomains: [withPassword(mirrors.url('impostor')), withPassword(mirrors.url('genuine'))],
          emergencyDomain: withPassword(mirrors.url('emergency')),
          version: '4.1.0',
          downloadLink: 'https://owner:secret@downloads.example/app.apk',
        },
      },
      NoMoney000: { config: { errorMessage: 'no balance' } },
      Switch0000: { fault: 'switch' },
      Redirect00: { redirectToBlock: true },
      Silent0000: { fault: 'hang' },
    },
  });
  folder = await mkdtemp(join(tmpdir(), 'resolve-tool-'));
});
afterAll(async () => {
  await Promise.all([mirrors.close(), service.close()]);
  await rm(folder, { recursive: true, force: true });
});

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The version here, 4.0.2, is older than the 4.1.0 the first owner's record announces, which is
 * why that run reports an update.
 */
const settings = (owner: string) => ({
  PUBLIC_OWNERID: owner,
  PUBLIC_BASEURL: service.url,
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
});

describe('npm run resolve', () => {
  it('prints one JSON line with the resolution, its progress on stderr, and remembers the mirrors', async () => {
    // Nothing here creates the `ok` subfolder, so reading the store back at the end also shows
    // that missing folders are made on the way.
    const store = join(folder, 'ok', 'mirrors.json');
    const { code, stdout, stderr } = await runScript(
      'resolve',
      ['--json', '--store', store, '--timeout', '2000'],
      settings('Ab12Cd34Ef'),
    );
    // Stdout is compared as exact text, so the order of the fields and the closing newline count
    // too.
    expect({ code, stdout }).toEqual({
      code: 0,
      stdout:
        JSON.stringify({
          domain: mirrors.url('genuine'),
          update: true,
          updateVersion: '4.1.0',
          updateLink: 'https://downloads.example/app.apk',
          vpn: false,
        }) + '\n',
    });
    expect(stderr).toMatch(/service: 2 mirror\(s\), emergency \S+, newest version 4\.1\.0 \(\d+ ms\)/);
    expect(stderr).toContain(`probe ${mirrors.url('impostor')}: no marker (`);
    expect(stderr).toContain(`probe ${mirrors.url('genuine')}: genuine (`);
    // The emergency mirror is absent from the list: probing went in the order of the record and
    // stopped at the genuine one.
    expect(mirrors.probed()).toEqual(['impostor', 'genuine']);
    expect(stderr).not.toContain('log error:');
    expect(Object.keys(JSON.parse(await readFile(store, 'utf8')))).toHaveLength(2);
  });

  it('keeps a damaged store file aside, names the copy on stderr, and remembers the mirrors', async () => {
    const store = join(folder, 'damaged', 'mirrors.json');
    await mkdir(dirname(store));
    await writeFile(store, '{"mirrors.activeDomains": "[');
    const { code, stdout, stderr } = await runScript(
      'resolve',
      ['--json', '--store', store, '--timeout', '2000'],
      settings('Ab12Cd34Ef'),
    );
    expect({ code, lines: stdout.split('\n').length }).toEqual({ code: 0, lines: 2 });
    const aside = (await readdir(dirname(store))).find((name) => name.startsWith('mirrors.json.damaged-'));
    expect(stderr).toContain(
      `  log: ${store} is not JSON: its bytes are kept in ${join(dirname(store), aside!)}`,
    );
    expect(await readFile(join(dirname(store), aside!), 'utf8')).toBe('{"mirrors.activeDomains": "[');
    expect(Object.keys(JSON.parse(await readFile(store, 'utf8')))).toHaveLength(2);
  });

  it.each([
    ['lines', []],
    ['JSON', ['--json']],
  ])('never prints the password of an address, in its %s or on stderr', async (_, format) => {
    const store = join(folder, `password-${format.length}`, 'mirrors.json');
    const { code, stdout, stderr } = await runScript(
      'resolve',
      [...format, '--store', store, '--timeout', '2000'],
      settings('Password00'),
    );
    expect(code).toBe(0);
    expect(`${stdout}${stderr}`).not.toContain('secret');
    const hidden = (url: string) => url.replace('http://', 'http://owner:***@');
    expect(stderr).toContain(`emergency ${hidden(mirrors.url('emergency'))}, newest`);
    expect(stderr).toContain(`probe ${hidden(mirrors.url('impostor'))}: no marker (`);
    expect(stdout).toContain(hidden(mirrors.url('genuine')));
    expect(stdout).toContain('https://owner:***@downloads.example/app.apk');
    // The store keeps the addresses as the service gave them.
    expect(await readFile(store, 'utf8')).toContain('owner:secret@');
  });

  it('exits 1 with the failure key as JSON', async () => {
    const store = join(folder, 'broke', 'mirrors.json');
    const { code, stdout, stderr } = await runScript(
      'resolve',
      ['--json', '--store', store],
      settings('NoMoney000'),
    );
    expect({ code, stdout }).toEqual({ code: 1, stdout: '{"error":"no balance"}\n' });
    // With the `m` flag the pattern has to match a whole line, including the two spaces `main`
    // puts before the app's log lines.
    expect(stderr).toMatch(/^ {2}log error: no balance$/m);
  });

  it('takes an unasked protocol switch of the service as its failure', async () => {
    const store = join(folder, 'switch', 'mirrors.json');
    const { code, stdout, stderr } = await runScript(
      'resolve',
      ['--json', '--store', store],
      settings('Switch0000'),
    );
    // The store is new, so no remembered mirror can step in when the service fails, and the launch
    // ends with "no domains". The cause itself appears only on stderr.
    expect({ code, stdout }).toEqual({ code: 1, stdout: '{"error":"no domains"}\n' });
    expect(stderr).toContain('service: failed with "Server error"');
  });

  // The values lie just outside the range at either end: 2147483648 is one more than the maximum,
  // 2^31 - 1, and 0 one less than the minimum. Both consist of digits only, so it is the range
  // check that refuses them.
  it.each([['2147483648'], ['0']])('exits 2 on --timeout %s', async (timeout) => {
    const { code, stdout, stderr } = await runScript(
      'resolve',
      ['--json', '--timeout', timeout],
      settings('Ab12Cd34Ef'),
    );
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toContain('--timeout must be a whole number of milliseconds from 1 to 2147483647');
  });

  // Worded as the build words them; an empty value in the environment wins over the files, as a missing one.
  it.each<[name: string, env: Record<string, string>, lines: string[][]]>([
    [
      'a malformed marker',
      { PUBLIC_SITEMARKER: '48x1' },
      [['PUBLIC_SITEMARKER (the environment) is not four decimal digits (got "48x1"): it must be four']],
    ],
    [
      'a missing owner',
      { PUBLIC_OWNERID: '' },
      [['PUBLIC_OWNERID is missing from .env', 'and the environment: add it to .env.production as ten']],
    ],
    [
      'a misspelt owner',
      { PUBLIC_OWNERID: '', PUBLIC_OWNERDI: 'Ab12Cd34Ef' },
      [
        ['PUBLIC_OWNERDI (the environment) is no setting of this app: did you mean PUBLIC_OWNERID?'],
        ['PUBLIC_OWNERID is missing from .env'],
      ],
    ],
    [
      'a misspelt service address in another mode',
      { PUBLIC_BASEURL: '', PUBLIC_BASURL: 'https://s.example.org/' },
      [
        ['PUBLIC_BASURL (the environment) is no setting of this app: did you mean PUBLIC_BASEURL?'],
        ['PUBLIC_BASEURL is missing from .env', 'add it to .env.staging as'],
      ],
    ],
    // The Android settings are the sync's to name; a resolve never reads them.
    [
      'an Android setting misspelt besides',
      { PUBLIC_SITEMARKER: '48x1', APP_NAM: 'Mine' },
      [['PUBLIC_SITEMARKER']],
    ],
  ])('exits 2 on %s, one line per fault and nothing on stdout', async (name, env, lines) => {
    const mode = name.includes('another mode') ? ['--mode', 'staging'] : [];
    const { code, stdout, stderr } = await runScript('resolve', ['--json', ...mode], {
      ...settings('Ab12Cd34Ef'),
      ...env,
    });
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stderr.trimEnd().split('\n')).toEqual(
      lines.map((parts) => expect.stringMatching(parts.map(escaped).join('.*'))),
    );
  });

  // The app only ever says "Server error" for these; the owner is told which it was.
  type Setup = () => { owner: string; base?: string } | Promise<{ owner: string; base?: string }>;
  it.each<[name: string, setup: Setup, cause: () => string]>([
    [
      'an address the service does not answer at',
      () => ({ owner: 'Ab12Cd34Ef', base: `${service.url}nothing/` }),
      () => 'HTTP 404',
    ],
    [
      'a redirect',
      () => ({ owner: 'Redirect00' }),
      () => `HTTP 302, a redirect to ${service.url}${BLOCK_PATH} (not followed`,
    ],
    [
      'a closed port',
      async () => ({ owner: 'Ab12Cd34Ef', base: `http://127.0.0.1:${await closedPort()}/` }),
      () => 'connection refused by 127.0.0.1:',
    ],
    [
      'a silent service',
      () => ({ owner: 'Silent0000' }),
      () => `time-out: No answer from ${new URL(service.url).origin} within 300 ms`,
    ],
    [
      'a name DNS does not know',
      () => ({ owner: 'Ab12Cd34Ef', base: 'https://service.invalid/' }),
      () => 'DNS: ',
    ],
  ])('names why the service failed: %s', async (_name, setup, cause) => {
    const { owner, base } = await setup();
    const store = join(folder, 'cause', 'mirrors.json');
    const { code, stdout, stderr } = await runScript(
      'resolve',
      ['--json', '--store', store, '--timeout', '300'],
      {
        ...settings(owner),
        ...(base === undefined ? {} : { PUBLIC_BASEURL: base }),
      },
    );
    expect({ code, stdout }).toEqual({ code: 1, stdout: '{"error":"no domains"}\n' });
    const line = stderr.split('\n').find((text) => text.startsWith('service:'));
    expect(line).toContain(`service: failed with "Server error": ${cause()}`);
  });
});
