import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMirrors, type FakeMirrors } from '../testing/fake-mirrors';
import { startFakeService, type FakeService } from '../testing/fake-service';
import { runScript } from '../testing/run-script';

// Peers that send a few bytes at every turn and never fall silent: each request ends at its time-out since
// sending, so a launch ends within the service's time-out plus one for each mirror tried.
let mirrors: FakeMirrors<'trickles' | 'genuine'>;
let service: FakeService;
let folder: string;

beforeAll(async () => {
  mirrors = await startFakeMirrors({ mirrors: { trickles: 'trickles', genuine: 'genuine' } });
  service = await startFakeService({
    owners: {
      Ab12Cd34Ef: { config: { activeDomains: [mirrors.url('trickles'), mirrors.url('genuine')] } },
      Slow000000: { fault: 'trickle' },
    },
  });
  folder = await mkdtemp(join(tmpdir(), 'resolve-slow-'));
});
afterAll(async () => {
  await Promise.all([mirrors.close(), service.close()]);
  await rm(folder, { recursive: true, force: true });
});

const settings = (owner: string) => ({
  PUBLIC_OWNERID: owner,
  PUBLIC_BASEURL: service.url,
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
});

describe('npm run resolve against peers that trickle', () => {
  it('gives up on a trickling mirror at its time-out and goes on to the next', async () => {
    const store = join(folder, 'mirror', 'mirrors.json');
    const { code, stdout } = await runScript(
      'resolve',
      ['--json', '--store', store, '--timeout', '400'],
      settings('Ab12Cd34Ef'),
    );
    expect({ code, domain: JSON.parse(stdout || '{}').domain }).toEqual({
      code: 0,
      domain: mirrors.url('genuine'),
    });
    expect(mirrors.probed()).toEqual(['trickles', 'genuine']);
  }, 30_000);

  it('gives up on a trickling service at its time-out', async () => {
    const store = join(folder, 'service', 'mirrors.json');
    const { code, stdout, stderr } = await runScript(
      'resolve',
      ['--json', '--store', store, '--timeout', '400'],
      settings('Slow000000'),
    );
    expect({ code, stdout }).toEqual({ code: 1, stdout: '{"error":"no domains"}\n' });
    expect(stderr).toContain('service: failed with "Server error"');
  }, 30_000);
});
