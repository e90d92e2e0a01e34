import { describe, expect, it } from 'vitest';
import { mirrorAnswer } from '../../testing/fake-mirrors';
import { serviceAnswer, type Scenario } from '../../testing/fake-service';
import { memoryHttp } from '../../testing/memory-http';
import {
  MIRRORS,
  OWNER,
  RESOLVER_ROWS,
  checkResolverRow,
  keptInFile,
  type MirrorName,
  type ResolverWorld,
} from '../../testing/resolver-rows';
import type { LaunchFailure } from '../launch/failure';
import { createLaunchState } from '../launch/launch-state';
import { settingsFrom } from '../launch/settings';
import { HOST_READ_APART } from '../platform/address';
import type { HttpResponse } from '../platform/http/definitions';
import { createNodeHtml } from '../platform/html/node';
import type { KeyValueStore } from '../platform/storage/definitions';
import { encodeServiceConfig, type ConfigRecord } from './config-cookie';
import { MIRROR_KEYS } from './mirror-store';
import { resolveDomain, type ResolverDeps } from './resolver';
import { emptyServiceConfig } from './types';

// The resolver's table (testing/resolver-rows.ts), on an in-memory HTTP port that gives the fake servers'
// answers and the ports' failures for their faults.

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
  for (const row of RESOLVER_ROWS.filter((r) => !keptInFile(r)))
    it(row.name, () => checkResolverRow(row, inMemory()));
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

  it('passes over a mirror whose host browsers read apart unasked, and remembers the list as it came', async () => {
    const odd = 'http://faß.example/';
    const saved = new Map<string, string>();
    const kv: KeyValueStore = {
      get: async () => undefined,
      set: async (key, value) => void saved.set(key, value),
    };
    const probed: string[] = [];
    const result = await resolveDomain(
      inHand({ activeDomains: [odd, A], emergencyDomain: E }, kv, { probed }),
    );
    expect(result.domain).toBe(A);
    expect(probed).toEqual([A]);
    expect(saved.get(MIRROR_KEYS.activeDomains)).toBe(JSON.stringify([odd, A]));
  });

  it.each([
    [
      'the service',
      { activeDomains: [A], emergencyDomain: 'http://owner:secret@faß.example/' },
      'of the service',
    ],
    ['the store', { errorMessage: 'no domains' }, 'remembered'],
  ])(
    'does not use an emergency mirror from %s whose host browsers read apart, and logs it without its password',
    async (_, sent, from) => {
      const logged: string[] = [];
      const saved = new Map<string, string>();
      const kv: KeyValueStore = {
        get: async (key) =>
          key === MIRROR_KEYS.emergencyDomain ? '"http://owner:secret@faß.example/"' : undefined,
        set: async (key, value) => void saved.set(key, value),
      };
      const log = { error: () => {}, log: (...parts: unknown[]) => logged.push(parts.join(' ')) };
      const outcome = await resolveDomain(inHand(sent, kv, { log })).catch((error: unknown) => ({
        error: (error as LaunchFailure).key,
      }));
      expect(logged).toEqual([
        `The emergency mirror ${from} ${HOST_READ_APART} and is not used: "http://owner:***@faß.example/"`,
      ]);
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
    ['a list holding only a number', [7]],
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
