import { describe, expect, it } from 'vitest';
import { mirrorAnswer } from '../../testing/fake-mirrors';
import { BLOCK_PAGE, serviceAnswer, type Scenario } from '../../testing/fake-service';
import { memoryHttp } from '../../testing/memory-http';
import {
  LINK,
  MIRRORS,
  OWNER,
  checkResolverRow,
  type MirrorName,
  type ResolverRow,
  type ResolverWorld,
} from '../../testing/resolver-rows';
import type { LaunchFailure } from '../launch/failure';
import { createLaunchState } from '../launch/launch-state';
import { settingsFrom } from '../launch/settings';
import type { HttpResponse } from '../platform/http/definitions';
import { createNodeHtml } from '../platform/html/node';
import type { KeyValueStore } from '../platform/storage/definitions';
import { encodeServiceConfig, type ConfigRecord } from './config-cookie';
import { MIRROR_KEYS } from './mirror-store';
import { resolveDomain, type ResolverDeps } from './resolver';
import { emptyServiceConfig } from './types';

// The resolver's table, on an in-memory HTTP port that gives the fake servers' answers and the ports' failures
// for their faults; a few of these rows go over the network in resolver.integration.test.ts.

const ROWS: ResolverRow[] = [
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
  ...['4.0.10', '10.0.0', '', '4.0.2', '4.0'].map((version): ResolverRow => ({
    name: `version ${JSON.stringify(version)} against 4.0.2 offers no update (plain text order)`,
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
    storeLog: ['load failed'],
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
  {
    name: 'a remembered list that cannot be read: no domains, although an emergency mirror is remembered',
    service: 'down',
    remembered: {
      raw: { [MIRROR_KEYS.activeDomains]: '{"0": "x"}', [MIRROR_KEYS.emergencyDomain]: '"https://e/"' },
    },
    result: { error: 'no domains' },
    probed: [],
    storeLog: ['load failed'],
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
];

const SERVICE = 'https://service.example/';

/** The fake service and mirrors of `MIRRORS` in memory, with a store in memory. */
function inMemory(): ResolverWorld {
  const address = (name: MirrorName) => `https://${name.toLowerCase()}.mirror.example/`;
  const names = new Map((Object.keys(MIRRORS) as MirrorName[]).map((name) => [address(name), name]));
  let scenario: Scenario | 'down' = 'down';
  const http = memoryHttp((url) => {
    if (url === SERVICE) return scenario === 'down' ? undefined : serviceAnswer(scenario);
    const name = names.get(url);
    return name && mirrorAnswer(name, MIRRORS[name]);
  });
  return {
    http,
    address,
    serve(served) {
      scenario = served;
      return served === 'down' ? address('dead') : SERVICE;
    },
    async store(seed) {
      if (seed !== undefined && 'file' in seed) throw new Error('a store in memory has no file');
      const texts = new Map(Object.entries(seed?.texts ?? {}));
      return {
        storage: {
          get: async (key) => texts.get(key),
          set: async (key, value) => void texts.set(key, value),
        },
        contents: async () => JSON.stringify(Object.fromEntries(texts)),
      };
    },
    serviceRequests: () => http.requests.filter((r) => r.url === SERVICE).length,
    probed: () => http.requests.flatMap((r) => names.get(r.url) ?? []),
  };
}

describe('resolveDomain', () => {
  for (const row of ROWS) it(row.name, () => checkResolverRow(row, inMemory()));
});

describe('resolveDomain with its collaborators in hand', () => {
  const A = 'https://a.example/';
  const E = 'https://e.example/';

  /** The resolver over `kv`, with a service that sends `sent` and mirrors that are all genuine. */
  function inHand(
    sent: ConfigRecord,
    kv: KeyValueStore,
    {
      probed = [],
      log = { error: () => {}, log: () => {} },
    }: { probed?: string[]; log?: ResolverDeps['log'] } = {},
  ): ResolverDeps {
    const cookie = encodeServiceConfig({ ...emptyServiceConfig(), ...sent });
    return {
      http: memoryHttp((url): HttpResponse => {
        if (url === SERVICE) return { status: 200, headers: { 'set-cookie': `_ga=${cookie}` }, body: '' };
        probed.push(url);
        return { status: 200, headers: {}, body: '<input id="appRecId" value="4821">' };
      }),
      html: createNodeHtml(),
      storage: kv,
      settings: settingsFrom({
        PUBLIC_OWNERID: OWNER,
        PUBLIC_BASEURL: SERVICE,
        PUBLIC_VERSION: '4.0.2',
        PUBLIC_SITEMARKER: '4821',
      }),
      state: createLaunchState(),
      log,
    };
  }

  it('saves the list, then the emergency mirror, each save finished before the next step', async () => {
    const steps: string[] = [];
    const kv: KeyValueStore = {
      get: async () => undefined,
      set: async (key) => {
        steps.push(`set ${key}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push(`done ${key}`);
      },
    };
    const result = await resolveDomain(inHand({ activeDomains: [A], emergencyDomain: E }, kv));
    steps.push('resolved');
    expect(result.domain).toBe(A);
    const list = MIRROR_KEYS.activeDomains;
    const emergency = MIRROR_KEYS.emergencyDomain;
    expect(steps).toEqual([
      `set ${list}`,
      `done ${list}`,
      `set ${emergency}`,
      `done ${emergency}`,
      'resolved',
    ]);
  });

  it.each([
    ['the service', { activeDomains: [A], emergencyDomain: 'javascript:alert(1)' }, 'of the service'],
    ['the store', { errorMessage: 'no domains' }, 'remembered'],
  ])(
    'logs an emergency mirror from %s that is not a web address, and never yields it',
    async (_, sent, from) => {
      const logged: string[] = [];
      const saved = new Map<string, string>();
      const kv: KeyValueStore = {
        get: async (key) => (key === MIRROR_KEYS.emergencyDomain ? '"javascript:alert(1)"' : undefined),
        set: async (key, value) => void saved.set(key, value),
      };
      const errors: string[] = [];
      const log = {
        error: (...parts: unknown[]) => errors.push(parts.join(' ')),
        log: (...parts: unknown[]) => logged.push(parts.join(' ')),
      };
      const outcome = await resolveDomain(inHand(sent, kv, { log })).catch((error: unknown) => ({
        error: (error as LaunchFailure).key,
      }));
      expect(logged).toEqual([
        `The emergency mirror ${from} is not a web address and is not used: "javascript:alert(1)"`,
      ]);
      // The service's own "no domains" is the one error: an unusable emergency mirror is none.
      expect(errors).toEqual(from === 'remembered' ? ['no domains'] : []);
      if (from === 'remembered') expect(outcome).toEqual({ error: 'no domains' });
      else expect(saved.get(MIRROR_KEYS.emergencyDomain)).toBe('""');
    },
  );

  // A port's failure may carry any text, one of the service's keys included; only the service's answer can
  // end the launch with an account failure.
  it.each([
    ['the service request', 'http'],
    ['the save after a pass', 'save'],
  ] as const)('falls back when %s fails with an account key as its message', async (_, where) => {
    const kv: KeyValueStore = {
      get: async (key) => (key === MIRROR_KEYS.activeDomains ? JSON.stringify([E]) : undefined),
      set: async () => {
        if (where === 'save') throw new Error('charge your account');
      },
    };
    const deps = inHand({ activeDomains: [A] }, kv);
    const { get } = deps.http;
    if (where === 'http')
      deps.http = {
        get: (url, options) =>
          url === SERVICE ? Promise.reject(new Error('no balance')) : get(url, options),
      };
    expect(await resolveDomain(deps)).toMatchObject({ domain: E, vpn: false });
  });

  it.each([
    ['a text', A],
    ['a list holding a number', [A, 7]],
    ['absent', undefined],
  ])('falls back when activeDomains is %s', async (_, activeDomains) => {
    const probed: string[] = [];
    const kv: KeyValueStore = {
      get: async (key) => (key === MIRROR_KEYS.emergencyDomain ? JSON.stringify(E) : undefined),
      set: () => expect.fail('nothing is saved on the fallback path'),
    };
    const result = await resolveDomain(inHand({ activeDomains }, kv, { probed }));
    expect(result).toMatchObject({ domain: E, vpn: true });
    expect(probed).toEqual([]);
  });
});
