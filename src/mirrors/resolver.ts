import { LaunchFailure, failureKey, isAccountFailure, type ServiceKey } from '../launch/failure';
import type { LaunchState } from '../launch/launch-state';
import type { BuildSettings } from '../launch/settings';
import type { HtmlParser } from '../platform/html/definitions';
import type { HttpPort } from '../platform/http/definitions';
import type { Log } from '../platform/log/definitions';
import type { KeyValueStore } from '../platform/storage/definitions';
import { HOST_READ_APART, hasPlainHost, isWebAddress, printableAddress } from '../platform/address';
import { registerLater } from '../platform/register-port';
import type { MirrorStore } from './mirror-store';
import { fetchServiceConfig, probeMirror, type ProbeVerdict } from './requests';
import type { DomainResolution, ServiceConfig } from './types';

/** How the service request ended: its configuration, or the key it failed with. */
export type ServiceOutcome = { config: ServiceConfig<ServiceKey> } | { failure: string };

/**
 * Watchers of the launch's requests, called in order as each request ends, with the time it took in ms.
 * They see what happened and change nothing; the owners' tool prints them.
 */
export interface ResolverHooks {
  onService?: ((outcome: ServiceOutcome, ms: number) => void)[];
  onProbe?: ((address: string, verdict: ProbeVerdict, ms: number) => void)[];
}

/** What the resolver works with: the app's composition root and the owners' tool hand these in. */
export interface ResolverDeps {
  http: HttpPort;
  /** Reads the service's and the mirrors' pages. */
  html: HtmlParser;
  /** Where the mirrors that worked are remembered. */
  storage: KeyValueStore;
  settings: BuildSettings;
  /** Receives the service's announcement. */
  state: LaunchState;
  /** Failures of the service request go to `error`; those of the probes and the store, as plain lines, to `log`. */
  log: Log;
  /** Read time-out of the service request and of each probe; default `READ_TIMEOUT_MS` (60000). */
  readTimeoutMs?: number;
  hooks?: ResolverHooks;
  /** The clock for the hooks' times, in ms; default `performance.now`. */
  now?: () => number;
}

// The store is first used once the service has answered or failed: it comes in a chunk of its own, fetched
// after the first draw, and a call rejects when it cannot be loaded.
const stores = registerLater(() => import('./mirror-store'));
// So is the version order, which only the service's answer asks for; it shares the store's chunk.
const versions = registerLater(() => import('../launch/version-order'));

const clock = (deps: ResolverDeps) => deps.now ?? (() => performance.now());

/** The service's configuration; rejects as `fetchServiceConfig` does. The hooks hear of it either way. */
async function askService(deps: ResolverDeps): Promise<ServiceConfig<ServiceKey>> {
  const now = clock(deps);
  const start = now();
  const tell = (outcome: ServiceOutcome) => {
    for (const hook of deps.hooks?.onService ?? []) hook(outcome, now() - start);
  };
  let config: ServiceConfig<ServiceKey>;
  try {
    config = await fetchServiceConfig(deps);
  } catch (error) {
    tell({ failure: failureKey(error) });
    throw error;
  }
  tell({ config });
  return config;
}

/** True when `address` serves the genuine site now; never rejects. */
async function isGenuine(deps: ResolverDeps, address: string): Promise<boolean> {
  const now = clock(deps);
  const start = now();
  const { http, html, settings, log, readTimeoutMs } = deps;
  const verdict = await probeMirror(
    { http, html, siteMarker: settings.siteMarker, log, readTimeoutMs },
    address,
  );
  for (const hook of deps.hooks?.onProbe ?? []) hook(address, verdict, now() - start);
  return verdict.genuine;
}

const NO_DOMAINS = 'no domains';

/**
 * The entries of `list` in order, each the first time it stands there: a walk of one list probes an address
 * once, however often the list names it, so a repeated dead mirror costs one time-out, not one per entry.
 * Entries are one address when their texts are equal; the key a list is walked by is taken here alone.
 */
function onceEach(list: readonly string[]): string[] {
  const seen = new Set<string>();
  return list.filter((address) => {
    if (seen.has(address)) return false;
    seen.add(address);
    return true;
  });
}

// An emergency mirror is opened unprobed, so one that no browser can open as a site would leave the user on
// an empty screen after the VPN dialog, and one whose host browsers read apart may open an impostor's host;
// such a text counts as no emergency mirror, which ends on "no domains".
function usableEmergency(address: string, from: string, log: Log): string {
  if (address === '' || hasPlainHost(address)) return address;
  const why = isWebAddress(address) ? HOST_READ_APART : 'is not a web address';
  log.log(
    `The emergency mirror ${from} ${why} and is not used: ${JSON.stringify(printableAddress(address))}`,
  );
  return '';
}

/**
 * Chooses the mirror this launch opens: the first genuine one of the service's list (which is then
 * remembered with the emergency mirror), else the first genuine remembered one, else the remembered
 * emergency mirror behind a VPN, which is never probed. Each list walk probes an address once; a remembered
 * value that cannot be read is logged and counts as none. Rejects with a `LaunchFailure` whose key is
 * "no domains", "user not found", "charge your account" or "no balance".
 */
export async function resolveDomain(deps: ResolverDeps): Promise<DomainResolution> {
  const store = laterMirrorStore(deps.storage);
  const result: DomainResolution = {
    domain: '',
    update: false,
    updateVersion: '',
    updateLink: '',
    vpn: false,
  };
  try {
    if (await resolveFromService(deps, store, result)) return result;
  } catch (error) {
    // Only the service's account failures end the launch here; anything else thrown falls back, whatever its
    // message says, as a list without a genuine mirror does.
    if (isAccountFailure(error)) throw error;
  }
  try {
    if (await resolveFromMemory(deps, store, result)) return result;
  } catch (error) {
    deps.log.log('Remembered mirrors could not be used:', failureKey(error));
  }
  throw new LaunchFailure(NO_DOMAINS);
}

/** The remembered mirrors; an operation rejects as a failed store would when the store cannot be loaded. */
function laterMirrorStore(kv: KeyValueStore): MirrorStore {
  const store = () => stores.createMirrorStore(kv);
  return {
    saveActiveDomains: async (domains) => (await store()).saveActiveDomains(domains),
    saveEmergencyDomain: async (domain) => (await store()).saveEmergencyDomain(domain),
    loadActiveDomains: async () => (await store()).loadActiveDomains(),
    loadEmergencyDomain: async () => (await store()).loadEmergencyDomain(),
  };
}

/**
 * True with `result` filled in when a mirror of the service passed and was remembered, false when none passed;
 * rejects with the service's failure as a `LaunchFailure`, or with whatever failed on the way.
 */
async function resolveFromService(
  deps: ResolverDeps,
  store: MirrorStore,
  result: DomainResolution,
): Promise<boolean> {
  const config = await askService(deps);
  if (config.errorMessage !== '') throw new LaunchFailure(config.errorMessage);

  if (await versions.isLaterVersion(config.version, deps.settings.version)) {
    result.update = true;
    result.updateVersion = config.version;
    result.updateLink = config.downloadLink;
  }

  const domains = config.activeDomains;
  for (const address of onceEach(domains)) {
    if (!(await isGenuine(deps, address))) continue;
    result.domain = address;
    result.vpn = false;
    try {
      await store.saveActiveDomains(domains);
      await store.saveEmergencyDomain(usableEmergency(config.emergencyDomain, 'of the service', deps.log));
    } catch (error) {
      deps.log.log('The mirrors that worked could not be remembered:', failureKey(error));
      throw error;
    }
    return true;
  }
  return false;
}

/**
 * What `load` yields, or `none` when it fails: the two remembered values are written apart and can break
 * apart (a list cut short, a text that is not what a save writes), and one that cannot be read must not
 * make the other useless.
 */
async function readOnItsOwn<T>(load: () => Promise<T>, none: T, what: string, log: Log): Promise<T> {
  try {
    return await load();
  } catch (error) {
    log.log(`The remembered ${what} could not be read and counts as none:`, failureKey(error));
    return none;
  }
}

/** True with `result` filled in from the remembered mirrors; false when they offer nothing usable. */
async function resolveFromMemory(
  deps: ResolverDeps,
  store: MirrorStore,
  result: DomainResolution,
): Promise<boolean> {
  const domains = await readOnItsOwn(() => store.loadActiveDomains(), [], 'list', deps.log);
  const emergency = usableEmergency(
    await readOnItsOwn(() => store.loadEmergencyDomain(), '', 'emergency mirror', deps.log),
    'remembered',
    deps.log,
  );
  for (const address of onceEach(domains)) {
    if (await isGenuine(deps, address)) {
      result.domain = address;
      result.vpn = false;
      return true;
    }
  }
  if (emergency === '') return false;
  result.domain = emergency;
  result.vpn = true;
  return true;
}
