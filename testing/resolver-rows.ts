import { expect } from 'vitest';
import { LaunchFailure } from '../src/launch/failure';
import { createLaunchState } from '../src/launch/launch-state';
import { settingsFrom } from '../src/launch/settings';
import { MIRROR_KEYS } from '../src/mirrors/mirror-store';
import { resolveDomain } from '../src/mirrors/resolver';
import type { DomainResolution } from '../src/mirrors/types';
import { createNodeHtml } from '../src/platform/html/node';
import type { HttpPort } from '../src/platform/http/definitions';
import type { Log } from '../src/platform/log/definitions';
import type { KeyValueStore } from '../src/platform/storage/definitions';
import type { MirrorKind } from './fake-mirrors';
import { BLOCK_PAGE, type Scenario } from './fake-service';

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
/**
 * Taken from the keys of MIRRORS, so a misspelt mirror in a row does not compile, and a new mirror
 * has to be added there with its kind first.
 */
export type MirrorName = keyof typeof MIRRORS;

/**
 * The owner id that checkResolverRow puts into the settings of each launch.
 */
export const OWNER = 'Ab12Cd34Ef';
/**
 * The one download link of the table. Rows put it into the service's config, and checkResolverRow
 * expects exactly this text back as updateLink when an update is offered, so a row with another
 * link would need that check changed as well.
 */
export const LINK = 'https://downloads.example/app-4.1.0.apk';

/** The lines logged about the store, by what they tell. */
export type StoreLogLine = 'save failed' | 'list unreadable' | 'emergency unreadable' | 'file kept aside';

/** One launch: what the service and the store hold before, and what the launch yields, asks and leaves. */
export interface ResolverRow {
  name: string;
  /** The service's record with mirror names for addresses; 'down' points the app at a closed port. */
  service:
    | 'down'
    | (Omit<Scenario, 'config'> & {
        /**
         * Sent as activeDomains in this order, which is also the order in which the mirrors are
         * probed. Leaving it out omits the field, whereas [] sends an empty list.
         */
        list?: MirrorName[];
        /**
         * Sent as emergencyDomain. The empty text is sent as such, which differs from leaving the
         * field out.
         */
        emergency?: MirrorName | '';
        /**
         * Fields laid over those made from list and emergency, for values that no mirror name can
         * express. With list ['good1'] and activeDomains null in here, the service sends null.
         */
        config?: Scenario['config'];
      });
  /**
   * What the store holds before the launch: names, and raw texts under the store's keys (which stand in for
   * the names under the same key); or the file's whole text.
   */
  remembered?:
    { list?: MirrorName[]; emergency?: MirrorName | ''; raw?: Record<string, string> } | { file: string };
  /** Every save to the store fails, or only that of the emergency mirror. */
  failingSaves?: true | 'emergency';
  /** Every load from the store fails, or only that of the list. */
  failingLoads?: true | 'list';
  /** The log lines on the store, the resolver's and the store's own, in order; absent: none. */
  storeLog?: StoreLogLine[];
  result: { domain: MirrorName; vpn: boolean; update?: string } | { error: string };
  /** Mirrors asked for their page, in order. */
  probed: MirrorName[];
  /** What the store holds afterwards; absent: exactly what it held before. */
  rememberedAfter?: { list: MirrorName[]; emergency: MirrorName | '' };
}

/**
 * The resolver's behaviour, one launch a row: `resolver.test.ts` runs every row in memory (but those whose store
 * is a file), `resolver.integration.test.ts` runs the rows it names over the network.
 */
export const RESOLVER_ROWS: readonly ResolverRow[] = [
  {
    name: 'service list [A, B, C] where only B passes: C is not probed, the whole list is remembered',
    service: { list: ['impostor', 'good1', 'good2'], emergency: 'emergency' },
    result: { domain: 'good1', vpn: false },
    probed: ['impostor', 'good1'],
    rememberedAfter: { list: ['impostor', 'good1', 'good2'], emergency: 'emergency' },
  },
  {
    name: 'newer 4.1.0 against 4.0.2 offers the update',
    service: { list: ['good1'], config: { version: '4.1.0', downloadLink: LINK } },
    result: { domain: 'good1', vpn: false, update: '4.1.0' },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: '' },
  },
  ...['4.0.10', '10.0.0', '4.0.2.1'].map((version): ResolverRow => ({
    name: `version ${JSON.stringify(version)} against 4.0.2 offers the update (pieces compared as numbers)`,
    service: { list: ['good1'], config: { version, downloadLink: LINK } },
    result: { domain: 'good1', vpn: false, update: version },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: '' },
  })),
  ...['', '4.0.2', '4.0', '4.0.1', '4.0.2.0', '\u202e0.1.4\u202c'].map((version): ResolverRow => ({
    name: `version ${JSON.stringify(version)} against 4.0.2 offers no update`,
    service: { list: ['good1'], config: { version, downloadLink: LINK } },
    result: { domain: 'good1', vpn: false },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: '' },
  })),
  {
    name: 'newer version, no service mirror passes, a remembered one does: both the mirror and the offer',
    service: { list: ['impostor'], emergency: 'emergency', config: { version: '4.1.0', downloadLink: LINK } },
    remembered: { list: ['other', 'good2'], emergency: 'good3' },
    result: { domain: 'good2', vpn: false, update: '4.1.0' },
    probed: ['impostor', 'other', 'good2'],
  },
  {
    name: 'service unreachable, nothing remembered: no domains',
    service: 'down',
    result: { error: 'no domains' },
    probed: [],
  },
  {
    name: 'service unreachable, only an emergency mirror remembered: it is yielded behind a VPN unprobed',
    service: 'down',
    remembered: { emergency: 'emergency' },
    result: { domain: 'emergency', vpn: true },
    probed: [],
  },
  {
    name: 'service unreachable, remembered [A, B] both fail: both probed, then the emergency mirror',
    service: 'down',
    remembered: { list: ['impostor', 'notFound'], emergency: 'emergency' },
    result: { domain: 'emergency', vpn: true },
    probed: ['impostor', 'notFound'],
  },
  {
    name: 'service unreachable, remembered [A, B] both fail, no emergency mirror: no domains',
    service: 'down',
    remembered: { list: ['impostor', 'blank'], emergency: '' },
    result: { error: 'no domains' },
    probed: ['impostor', 'blank'],
  },
  {
    name: 'service resets the connection mid-body: the remembered mirrors are tried',
    service: { list: ['good1'], fault: 'reset' },
    remembered: { list: ['good2'], emergency: 'emergency' },
    result: { domain: 'good2', vpn: false },
    probed: ['good2'],
  },
  {
    name: 'service answers 200 with a block page and no cookie: the remembered mirrors are tried',
    service: { cookie: 'none', page: BLOCK_PAGE },
    remembered: { list: ['impostor', 'good2'], emergency: 'emergency' },
    result: { domain: 'good2', vpn: false },
    probed: ['impostor', 'good2'],
  },
  {
    name: 'service redirects to a block page: the redirect is not followed, the remembered mirrors are tried',
    service: { list: ['good1'], redirectToBlock: true },
    remembered: { list: ['good2'] },
    result: { domain: 'good2', vpn: false },
    probed: ['good2'],
  },
  {
    name: 'service sends a 5 MB announcement page: its mirror is found and remembered',
    service: { list: ['good1'], config: { banner: true, headline: 'اطلاعیه' }, pageBytes: 5 * 1024 * 1024 },
    result: { domain: 'good1', vpn: false },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: '' },
  },
  {
    name: 'service hangs past the time-out: the remembered mirrors are tried',
    service: { fault: 'hang' },
    remembered: { list: ['good2'] },
    result: { domain: 'good2', vpn: false },
    probed: ['good2'],
  },
  ...(['charge your account', 'user not found', 'no balance'] as const).map((key): ResolverRow => ({
    name: `service reports "${key}": the launch ends with it although mirrors are remembered`,
    service: { config: { errorMessage: key } },
    remembered: { list: ['good1'], emergency: 'emergency' },
    result: { error: key },
    probed: [],
  })),
  {
    name: 'service reports "no domains": the remembered mirrors are tried',
    service: { list: ['good1'], config: { errorMessage: 'no domains' } },
    remembered: { list: ['good2'] },
    result: { domain: 'good2', vpn: false },
    probed: ['good2'],
  },
  {
    name: 'service reports a failure outside the listed keys: treated as a service failure',
    service: { config: { errorMessage: 'maintenance' } },
    remembered: { list: ['good2'] },
    result: { domain: 'good2', vpn: false },
    probed: ['good2'],
  },
  {
    name: 'a broken cookie: the remembered mirrors are tried',
    service: { cookie: 'broken' },
    remembered: { list: ['good3'] },
    result: { domain: 'good3', vpn: false },
    probed: ['good3'],
  },
  {
    name: 'activeDomains that is not a list: the remembered mirrors are tried',
    service: { config: { activeDomains: 'https://m.example/' } },
    remembered: { list: ['good3'] },
    result: { domain: 'good3', vpn: false },
    probed: ['good3'],
  },
  ...(['activeDomains', 'bannerPictureId'] as const).map((field): ResolverRow => ({
    name: `service reports "charge your account" beside a null ${field}: the launch ends with it`,
    service: { list: ['good1'], config: { errorMessage: 'charge your account', [field]: null } },
    remembered: { list: ['good2'] },
    result: { error: 'charge your account' },
    probed: [],
  })),
  {
    name: 'a null emergency mirror beside a good list: the list is used, the emergency mirror remembered as ""',
    service: { list: ['good1'], config: { emergencyDomain: null } },
    remembered: { list: ['good2'], emergency: 'emergency' },
    result: { domain: 'good1', vpn: false },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: '' },
  },
  {
    name: 'an empty service list: the remembered mirrors are tried, nothing is saved',
    service: { list: [], emergency: 'good1' },
    remembered: { list: ['good2'], emergency: 'emergency' },
    result: { domain: 'good2', vpn: false },
    probed: ['good2'],
  },
  {
    name: 'an address in both lists is probed once from each',
    service: { list: ['other', 'blank'] },
    remembered: { list: ['blank', 'good1'] },
    result: { domain: 'good1', vpn: false },
    probed: ['other', 'blank', 'blank', 'good1'],
  },
  {
    name: 'a mirror named again in the service list is probed once; the list is remembered as received',
    service: { list: ['hangs', 'hangs', 'impostor', 'hangs', 'impostor', 'good1'], emergency: 'emergency' },
    result: { domain: 'good1', vpn: false },
    probed: ['hangs', 'impostor', 'good1'],
    rememberedAfter: {
      list: ['hangs', 'hangs', 'impostor', 'hangs', 'impostor', 'good1'],
      emergency: 'emergency',
    },
  },
  {
    name: 'a mirror named again in the remembered list is probed once',
    service: 'down',
    remembered: { list: ['hangs', 'blank', 'hangs', 'blank', 'hangs'], emergency: 'emergency' },
    result: { domain: 'emergency', vpn: true },
    probed: ['hangs', 'blank'],
  },
  {
    name: 'a mirror named again in both lists is probed once from each',
    service: { list: ['hangs', 'hangs', 'hangs'] },
    remembered: { list: ['hangs', 'hangs', 'good2'] },
    result: { domain: 'good2', vpn: false },
    probed: ['hangs', 'hangs', 'good2'],
  },
  {
    name: 'a save fails after a pass, the passing mirror not remembered: no domains',
    service: { list: ['good1'], emergency: 'emergency' },
    remembered: { list: ['impostor'] },
    failingSaves: true,
    result: { error: 'no domains' },
    probed: ['good1', 'impostor'],
    storeLog: ['save failed'],
  },
  {
    name: 'a save fails after a pass, the passing mirror remembered: it is used after passing again',
    service: { list: ['good1'], emergency: 'emergency' },
    remembered: { list: ['good1'] },
    failingSaves: true,
    result: { domain: 'good1', vpn: false },
    probed: ['good1', 'good1'],
    storeLog: ['save failed'],
  },
  {
    name: 'the emergency mirror fails to save after the list did: the new list is kept and tried, the old emergency stays',
    service: { list: ['impostor', 'good1'], emergency: 'emergency' },
    remembered: { list: ['good2'], emergency: 'good3' },
    failingSaves: 'emergency',
    result: { domain: 'good1', vpn: false },
    probed: ['impostor', 'good1', 'impostor', 'good1'],
    storeLog: ['save failed'],
    rememberedAfter: { list: ['impostor', 'good1'], emergency: 'good3' },
  },
  {
    name: 'the store cannot be read, service unreachable: no domains, nothing probed',
    service: 'down',
    remembered: { list: ['good1'], emergency: 'emergency' },
    failingLoads: true,
    result: { error: 'no domains' },
    probed: [],
    storeLog: ['list unreadable', 'emergency unreadable'],
  },
  {
    name: 'the store cannot read the list, service unreachable: the remembered emergency mirror is yielded',
    service: 'down',
    remembered: { list: ['good1'], emergency: 'emergency' },
    failingLoads: 'list',
    result: { domain: 'emergency', vpn: true },
    probed: [],
    storeLog: ['list unreadable'],
  },
  {
    name: 'the store cannot be read, a service mirror passes: no load is needed, the list is remembered',
    service: { list: ['good1'], emergency: 'emergency' },
    remembered: { list: ['good2'] },
    failingLoads: true,
    result: { domain: 'good1', vpn: false },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: 'emergency' },
  },
  {
    name: 'newer version, no service mirror passes, only an emergency mirror remembered: emergency with the offer',
    service: { list: ['blank'], config: { version: '4.1.0', downloadLink: LINK } },
    remembered: { emergency: 'emergency' },
    result: { domain: 'emergency', vpn: true, update: '4.1.0' },
    probed: ['blank'],
  },
  {
    name: 'the service list passes with an empty emergency mirror: the remembered one is replaced by ""',
    service: { list: ['good1'], emergency: '' },
    remembered: { list: ['good2'], emergency: 'emergency' },
    result: { domain: 'good1', vpn: false },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: '' },
  },
  {
    name: 'the service list passes with an emergency mirror that is no web address: "" is remembered',
    service: { list: ['good1'], config: { emergencyDomain: 'javascript:alert(1)' } },
    remembered: { emergency: 'emergency' },
    result: { domain: 'good1', vpn: false },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: '' },
  },
  ...['javascript:alert(1)', 'file:///sdcard/site.html', 'm.example/'].map((emergency): ResolverRow => ({
    name: `service unreachable, only ${JSON.stringify(emergency)} remembered as emergency: no domains`,
    service: 'down',
    remembered: { raw: { [MIRROR_KEYS.emergencyDomain]: JSON.stringify(emergency) } },
    result: { error: 'no domains' },
    probed: [],
  })),
  {
    name: 'service unreachable, remembered [A] fails, an emergency mirror that is no web address: no domains',
    service: 'down',
    remembered: {
      raw: {
        [MIRROR_KEYS.activeDomains]: '["http://127.0.0.1:1/"]',
        [MIRROR_KEYS.emergencyDomain]: '"data:text/html,x"',
      },
    },
    result: { error: 'no domains' },
    probed: [],
  },
  {
    name: 'a hanging, a dead, a 404 and a redirecting mirror are passed over in order',
    service: { list: ['hangs', 'dead', 'notFound', 'redirect', 'good3'], emergency: 'emergency' },
    result: { domain: 'good3', vpn: false },
    probed: ['hangs', 'notFound', 'redirect', 'good3'],
    rememberedAfter: { list: ['hangs', 'dead', 'notFound', 'redirect', 'good3'], emergency: 'emergency' },
  },
  ...(
    [
      ['cut short', '["https://good1.mirror.exam'],
      ['an object', '{"0": "https://good1.mirror.example/"}'],
    ] as const
  ).map(([what, text]): ResolverRow => ({
    name: `a remembered list ${what}: the intact emergency mirror is yielded behind a VPN`,
    service: 'down',
    remembered: { emergency: 'emergency', raw: { [MIRROR_KEYS.activeDomains]: text } },
    result: { domain: 'emergency', vpn: true },
    probed: [],
    storeLog: ['list unreadable'],
  })),
  {
    name: 'an emergency mirror remembered as raw text: the intact remembered list is used',
    service: 'down',
    remembered: {
      list: ['impostor', 'good2'],
      raw: { [MIRROR_KEYS.emergencyDomain]: 'https://emergency.mirror.example/' },
    },
    result: { domain: 'good2', vpn: false },
    probed: ['impostor', 'good2'],
    storeLog: ['emergency unreadable'],
  },
  {
    name: 'an emergency mirror remembered as raw text, no remembered mirror passes: no domains',
    service: 'down',
    remembered: { list: ['impostor'], raw: { [MIRROR_KEYS.emergencyDomain]: 'https://e.example/' } },
    result: { error: 'no domains' },
    probed: ['impostor'],
    storeLog: ['emergency unreadable'],
  },
  {
    name: 'unreadable remembered values are replaced when a service mirror passes',
    service: { list: ['good1'], emergency: 'emergency' },
    remembered: {
      raw: { [MIRROR_KEYS.activeDomains]: '[https://a/', [MIRROR_KEYS.emergencyDomain]: '7' },
    },
    result: { domain: 'good1', vpn: false },
    probed: ['good1'],
    rememberedAfter: { list: ['good1'], emergency: 'emergency' },
  },
  {
    name: 'a damaged store file is kept aside by the first save: the passing mirror is remembered',
    service: { list: ['good1'], emergency: 'emergency' },
    remembered: { file: '{"mirrors.activeDomains": "[\\"http' },
    result: { domain: 'good1', vpn: false },
    probed: ['good1'],
    storeLog: ['file kept aside'],
    rememberedAfter: { list: ['good1'], emergency: 'emergency' },
  },
  {
    name: 'a damaged store file, service unreachable: neither value is read, so no domains',
    service: 'down',
    remembered: { file: '7' },
    result: { error: 'no domains' },
    probed: [],
    storeLog: ['list unreadable', 'emergency unreadable'],
  },
];

/** The rows of `RESOLVER_ROWS` with these names, in this order; an unknown name is a mistake in the caller. */
export function rowsNamed(...names: string[]): ResolverRow[] {
  // Keeps the caller's order, and a name given twice yields its row twice.
  return names.map((name) => {
    const row = RESOLVER_ROWS.find((r) => r.name === name);
    // Without this throw, a row that was renamed would reach the caller as undefined.
    if (row === undefined) throw new Error(`No resolver row is named ${JSON.stringify(name)}`);
    return row;
  });
}

/** True for a row whose store starts as a file's text, which only a store kept in a file can hold. */
export function keptInFile(row: ResolverRow): boolean {
  // The first test guards the second: a row that remembers nothing has no object for "in" to look
  // into, and "in" throws on undefined.
  return row.remembered !== undefined && 'file' in row.remembered;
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
  /**
   * A fresh store holding `seed`, and a reading of everything it holds, to compare before and after; a store
   * that logs writes its lines to `log`.
   */
  store(
    seed: StoreSeed | undefined,
    log: Log,
  ): Promise<{ storage: KeyValueStore; contents(): Promise<string> }>;
  /** How many requests the service has received so far. */
  serviceRequests(): number;
  /** The mirrors asked for their page so far, in order. */
  probed(): MirrorName[];
}

function seedOf(row: ResolverRow, address: (name: MirrorName | '') => string): StoreSeed | undefined {
  const { remembered } = row;
  if (remembered === undefined) return undefined;
  if ('file' in remembered) return remembered;
  const texts: Record<string, string> = {};
  if (remembered.list) texts[MIRROR_KEYS.activeDomains] = JSON.stringify(remembered.list.map(address));
  if (remembered.emergency !== undefined) {
    texts[MIRROR_KEYS.emergencyDomain] = JSON.stringify(address(remembered.emergency));
  }
  return { texts: { ...texts, ...remembered.raw } };
}

/** Runs the launch of `row` in `world` and checks all it yields, asks and leaves behind. */
export async function checkResolverRow(row: ResolverRow, world: ResolverWorld): Promise<void> {
  const address = (name: MirrorName | '') => (name === '' ? '' : world.address(name));
  const storeLog: StoreLogLine[] = [];
  const log = {
    error: () => {},
    log: (...parts: unknown[]) => {
      const text = parts.join(' ');
      if (text.startsWith('The mirrors that worked could not be remembered:')) storeLog.push('save failed');
      if (text.startsWith('The remembered list could not be read')) storeLog.push('list unreadable');
      if (text.startsWith('The remembered emergency mirror could not be read')) {
        storeLog.push('emergency unreadable');
      }
      if (text.includes('its bytes are kept in')) storeLog.push('file kept aside');
    },
  };
  const { storage: kept, contents } = await world.store(seedOf(row, address), log);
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
  const locked = () => Promise.reject(new Error('storage is locked'));
  const storage: KeyValueStore = {
    get:
      row.failingLoads === true
        ? locked
        : row.failingLoads === 'list'
          ? (key) => (key === MIRROR_KEYS.activeDomains ? locked() : kept.get(key))
          : kept.get,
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
  const serviceAsked = world.serviceRequests();
  const mirrorsAsked = world.probed().length;
  const outcome: DomainResolution | { error: string } = await resolveDomain({
    http: world.http,
    html: createNodeHtml(),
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
