import { expect } from 'vitest';
import { LaunchFailure } from '../src/launch/failure';
import { createLaunchState } from '../src/launch/launch-state';
import { settingsFrom } from '../src/launch/settings';
import { MIRROR_KEYS } from '../src/mirrors/mirror-store';
import { resolveDomain } from '../src/mirrors/resolver';
import type { DomainResolution } from '../src/mirrors/types';
import type { HttpPort } from '../src/platform/http/definitions';
import type { KeyValueStore } from '../src/platform/storage/definitions';
import type { MirrorKind } from './fake-mirrors';
import type { Scenario } from './fake-service';

/** The mirrors a resolver row can name, by the kind each one is. */
export const MIRRORS = {
  good1: 'genuine',
  good2: 'genuine',
  good3: 'genuine',
  emergency: 'genuine',
  impostor: 'impostor',
  blank: 'marker with blank',
  other: 'other marker',
  notFound: 'not found',
  dead: 'unreachable',
  hangs: 'hangs',
  redirect: 'redirect to block',
} as const satisfies Record<string, MirrorKind>;
export type MirrorName = keyof typeof MIRRORS;

export const OWNER = 'Ab12Cd34Ef';
export const LINK = 'https://downloads.example/app-4.1.0.apk';

/** One launch: what the service and the store hold before, and what the launch yields, asks and leaves. */
export interface ResolverRow {
  name: string;
  /** The service's record with mirror names for addresses; 'down' points the app at a closed port. */
  service:
    | 'down'
    | (Omit<Scenario, 'config'> & {
        list?: MirrorName[];
        emergency?: MirrorName | '';
        config?: Scenario['config'];
      });
  /** What the store holds before the launch: names, raw texts under the store's keys, or the file's whole text. */
  remembered?:
    { list?: MirrorName[]; emergency?: MirrorName | '' } | { raw: Record<string, string> } | { file: string };
  /** Every save to the store fails, or only that of the emergency mirror. */
  failingSaves?: true | 'emergency';
  /** Every load from the store fails. */
  failingLoads?: true;
  /** The resolver's log lines on the store, in order; absent: none. */
  storeLog?: ('save failed' | 'load failed')[];
  result: { domain: MirrorName; vpn: boolean; update?: string } | { error: string };
  /** Mirrors asked for their page, in order. */
  probed: MirrorName[];
  /** What the store holds afterwards; absent: exactly what it held before. */
  rememberedAfter?: { list: MirrorName[]; emergency: MirrorName | '' };
}

/** What the store starts with: texts by key, or (for a store kept in a file) the file's whole text. */
export type StoreSeed = { texts: Record<string, string> } | { file: string };

/** Where a row runs: in memory, or over fake servers on the network. */
export interface ResolverWorld {
  http: HttpPort;
  /** The address of a mirror. */
  address(name: MirrorName): string;
  /** Has the service answer from `scenario` and gives its base address; 'down': an address nothing answers at. */
  serve(scenario: Scenario | 'down'): string;
  /** A fresh store holding `seed`, and a reading of everything it holds, to compare before and after. */
  store(seed: StoreSeed | undefined): Promise<{ storage: KeyValueStore; contents(): Promise<string> }>;
  /** How many requests the service has received so far. */
  serviceRequests(): number;
  /** The mirrors asked for their page so far, in order. */
  probed(): MirrorName[];
}

function seedOf(row: ResolverRow, address: (name: MirrorName | '') => string): StoreSeed | undefined {
  const { remembered } = row;
  if (remembered === undefined) return undefined;
  if ('file' in remembered) return remembered;
  if ('raw' in remembered) return { texts: remembered.raw };
  const texts: Record<string, string> = {};
  if (remembered.list) texts[MIRROR_KEYS.activeDomains] = JSON.stringify(remembered.list.map(address));
  if (remembered.emergency !== undefined) {
    texts[MIRROR_KEYS.emergencyDomain] = JSON.stringify(address(remembered.emergency));
  }
  return { texts };
}

/** Runs the launch of `row` in `world` and checks all it yields, asks and leaves behind. */
export async function checkResolverRow(row: ResolverRow, world: ResolverWorld): Promise<void> {
  const address = (name: MirrorName | '') => (name === '' ? '' : world.address(name));
  const { storage: kept, contents } = await world.store(seedOf(row, address));
  const before = await contents();

  let scenario: Scenario | 'down' = 'down';
  if (row.service !== 'down') {
    const { list, emergency, config, ...rest } = row.service;
    scenario = {
      ...rest,
      config: {
        ...(list && { activeDomains: list.map(address) }),
        ...(emergency !== undefined && { emergencyDomain: address(emergency) }),
        ...config,
      },
    };
  }
  const baseUrl = world.serve(scenario);

  const full = () => Promise.reject(new Error('storage is full'));
  const storage: KeyValueStore = {
    get: row.failingLoads ? () => Promise.reject(new Error('storage is locked')) : kept.get,
    set:
      row.failingSaves === true
        ? full
        : row.failingSaves === 'emergency'
          ? (key, value) => (key === MIRROR_KEYS.emergencyDomain ? full() : kept.set(key, value))
          : kept.set,
  };
  const settings = settingsFrom({
    PUBLIC_OWNERID: OWNER,
    PUBLIC_BASEURL: baseUrl,
    PUBLIC_VERSION: '4.0.2',
    PUBLIC_SITEMARKER: '4821',
  });
  const storeLog: ResolverRow['storeLog'] = [];
  const log = {
    error: () => {},
    log: (text: string) => {
      if (text.startsWith('The mirrors that worked could not be remembered:')) storeLog.push('save failed');
      if (text.startsWith('Remembered mirrors could not be used:')) storeLog.push('load failed');
    },
  };

  const serviceAsked = world.serviceRequests();
  const mirrorsAsked = world.probed().length;
  const outcome: DomainResolution | { error: string } = await resolveDomain({
    http: world.http,
    storage,
    settings,
    state: createLaunchState(),
    log,
    readTimeoutMs: 500,
  }).catch((error: unknown) => {
    expect(error).toBeInstanceOf(LaunchFailure);
    return { error: (error as LaunchFailure).key };
  });

  if ('error' in row.result) {
    expect(outcome).toEqual(row.result);
  } else {
    const offered = row.result.update;
    expect(outcome).toEqual({
      domain: world.address(row.result.domain),
      vpn: row.result.vpn,
      update: offered !== undefined,
      updateVersion: offered ?? '',
      updateLink: offered === undefined ? '' : LINK,
    });
  }
  expect(world.probed().slice(mirrorsAsked)).toEqual(row.probed);
  expect(world.serviceRequests() - serviceAsked).toBe(row.service === 'down' ? 0 : 1);
  expect(storeLog).toEqual(row.storeLog ?? []);

  if (row.rememberedAfter) {
    expect(JSON.parse(await contents())).toEqual({
      [MIRROR_KEYS.activeDomains]: JSON.stringify(row.rememberedAfter.list.map(address)),
      [MIRROR_KEYS.emergencyDomain]: JSON.stringify(address(row.rememberedAfter.emergency)),
    });
  } else {
    expect(await contents()).toBe(before);
  }
}
