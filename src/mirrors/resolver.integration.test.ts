import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startFakeMirrors, type FakeMirrors } from '../../testing/fake-mirrors';
import { startFakeService, type FakeService } from '../../testing/fake-service';
import {
  MIRRORS,
  OWNER,
  checkResolverRow,
  rowsNamed,
  type MirrorName,
  type ResolverWorld,
} from '../../testing/resolver-rows';
import { createNodeHttp } from '../platform/http/node';
import { createNodeStorage } from '../platform/storage/node';

// A few rows of the resolver's table over the network: the fake service and mirrors on loopback ports, the
// Node HTTP port, and the store in a file.
const ROWS = rowsNamed(
  'service list [A, B, C] where only B passes: C is not probed, the whole list is remembered',
  'newer version, no service mirror passes, a remembered one does: both the mirror and the offer',
  'service unreachable, remembered [A, B] both fail: both probed, then the emergency mirror',
  'a hanging, a dead, a 404 and a redirecting mirror are passed over in order',
  'a mirror named again in the service list is probed once; the list is remembered as received',
  'a damaged store file is kept aside by the first save: the passing mirror is remembered',
  'a damaged store file, service unreachable: neither value is read, so no domains',
);

let mirrors: FakeMirrors<MirrorName>;
let service: FakeService;
let folder: string;

beforeAll(async () => {
  [mirrors, service] = await Promise.all([startFakeMirrors({ mirrors: MIRRORS }), startFakeService()]);
  folder = await mkdtemp(join(tmpdir(), 'resolver-'));
});
afterAll(async () => {
  await Promise.all([mirrors.close(), service.close()]);
  await rm(folder, { recursive: true, force: true });
});

/** The fake servers on the network, with the store in the file `file`. */
function overNetwork(file: string): ResolverWorld {
  return {
    http: createNodeHttp(),
    address: (name) => mirrors.url(name),
    serve(scenario) {
      if (scenario === 'down') return mirrors.url('dead');
      service.setOwner(OWNER, scenario);
      return service.url;
    },
    async store(seed, log) {
      if (seed !== undefined) await writeFile(file, 'file' in seed ? seed.file : JSON.stringify(seed.texts));
      return {
        storage: createNodeStorage({ path: file, log }),
        contents: () => readFile(file, 'utf8').catch(() => 'nothing'),
      };
    },
    serviceRequests: () => service.requests.length,
    probed: () => mirrors.requests.map((r) => r.mirror as MirrorName),
  };
}

describe('resolveDomain over the network', () => {
  for (const [i, row] of ROWS.entries())
    it(row.name, () => checkResolverRow(row, overNetwork(join(folder, `store-${i}.json`))));
});
