import { LaunchFailure, failureText } from '../launch/failure';
import type { Log } from '../platform/log/definitions';
import { isWebAddress } from '../platform/address';
import type { MirrorStore } from './mirror-store';
import { ACCOUNT_KEYS, type DomainResolution, type ServiceConfig } from './types';

/** What the resolver works with; the app and the tools bind these once (see `bindResolver`). */
export interface ResolverDeps {
  /** Yields the service's configuration, or a service failure key in `errorMessage`; rejects with "Server error". */
  fetchServiceConfig: () => Promise<ServiceConfig>;
  /** True when the address serves the genuine site now; never rejects. */
  probeMirror: (address: string) => Promise<boolean>;
  store: MirrorStore;
  /** `PUBLIC_VERSION` of this build. */
  installedVersion: string;
  /** Where failures of the store and unusable configurations are written; the service logs its own. */
  log?: Log;
}

const NO_DOMAINS = 'no domains';

function isAccountKey(key: string): boolean {
  return (ACCOUNT_KEYS as readonly string[]).includes(key);
}

// An emergency mirror is opened unprobed, so one that no browser can open as a site would leave the user on
// an empty screen after the VPN dialog; such a text counts as no emergency mirror, which ends on "no domains".
function usableEmergency(address: string, from: string, log: Log | undefined): string {
  if (address === '' || isWebAddress(address)) return address;
  log?.log(`The emergency mirror ${from} is not a web address and is not used: ${JSON.stringify(address)}`);
  return '';
}

/**
 * Chooses the mirror this launch opens: the first genuine one of the service's list (which is then
 * remembered with the emergency mirror), else the first genuine remembered one, else the remembered
 * emergency mirror behind a VPN, which is never probed. Rejects with a `LaunchFailure` whose key is
 * "no domains", "user not found", "charge your account" or "no balance".
 */
export async function resolveDomain(deps: ResolverDeps): Promise<DomainResolution> {
  const result: DomainResolution = {
    domain: '',
    update: false,
    updateVersion: '',
    updateLink: '',
    vpn: false,
  };
  let key: string;
  try {
    if (await resolveFromService(deps, result)) return result;
    key = NO_DOMAINS;
  } catch (error) {
    key = failureText(error);
  }
  if (isAccountKey(key)) throw new LaunchFailure(key);
  try {
    if (await resolveFromMemory(deps, result)) return result;
  } catch (error) {
    deps.log?.log('Remembered mirrors could not be used:', failureText(error));
  }
  throw new LaunchFailure(NO_DOMAINS);
}

/** True with `result` filled in when a mirror of the service passed and was remembered; rejects with the key to fall back with. */
async function resolveFromService(deps: ResolverDeps, result: DomainResolution): Promise<boolean> {
  const config = await deps.fetchServiceConfig();
  if (config.errorMessage) throw new LaunchFailure(config.errorMessage);

  // Plain text order, character by character, as the service has always been read: "4.0.10" is not after "4.0.2".
  if (typeof config.version === 'string' && config.version > deps.installedVersion) {
    result.update = true;
    result.updateVersion = config.version;
    result.updateLink = config.downloadLink;
  }

  const domains = config.activeDomains;
  if (!Array.isArray(domains) || !domains.every((d) => typeof d === 'string')) {
    deps.log?.log('The service sent a mirror list that is not a list of addresses.');
    throw new LaunchFailure('Invalid domain list');
  }
  for (const address of domains) {
    if (!(await deps.probeMirror(address))) continue;
    result.domain = address;
    result.vpn = false;
    try {
      await deps.store.saveActiveDomains(domains);
      await deps.store.saveEmergencyDomain(
        usableEmergency(config.emergencyDomain, 'of the service', deps.log),
      );
    } catch (error) {
      deps.log?.log('The mirrors that worked could not be remembered:', failureText(error));
      throw error;
    }
    return true;
  }
  return false;
}

/** True with `result` filled in from the remembered mirrors; false when they offer nothing usable. */
async function resolveFromMemory(deps: ResolverDeps, result: DomainResolution): Promise<boolean> {
  const domains = await deps.store.loadActiveDomains();
  const emergency = usableEmergency(await deps.store.loadEmergencyDomain(), 'remembered', deps.log);
  for (const address of domains) {
    if (await deps.probeMirror(address)) {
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
