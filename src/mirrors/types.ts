/** The mirror service's answer, decoded from its `_ga` cookie. */
export interface ServiceConfig {
  /**
   * Mirror addresses, in the order in which they are to be tried. Handed on as the service sent it when that
   * is not a list of texts: the resolver refuses it there, as it refuses any mirror list it cannot walk.
   */
  activeDomains: unknown;
  /** The mirror to use behind a VPN when no other works; may be empty. */
  emergencyDomain: string;
  /** "" when the service reported nothing, otherwise a failure key. */
  errorMessage: string;
  /** Show the announcement before entering the site. */
  banner: boolean;
  headline: string;
  body: string;
  /** Version text of the newest build. */
  version: string;
  /** Address from which the newest build is downloaded. */
  downloadLink: string;
  /** Identifier of the announcement picture; passed on, used nowhere else. */
  bannerPictureId: number;
}

/** The configuration with every field empty; it carries a failure key in `errorMessage`. */
export function emptyServiceConfig(errorMessage = ''): ServiceConfig {
  return {
    activeDomains: [],
    emergencyDomain: '',
    errorMessage,
    banner: false,
    headline: '',
    body: '',
    version: '',
    downloadLink: '',
    bannerPictureId: 0,
  };
}

/** The mirror chosen for this launch, with the update offer and the VPN request. */
export interface DomainResolution {
  domain: string;
  update: boolean;
  updateVersion: string;
  updateLink: string;
  /** `domain` is the emergency mirror: the user must switch a VPN on before it is opened. */
  vpn: boolean;
}

/** The service's account failures, which end a launch without falling back to remembered mirrors. */
export const ACCOUNT_KEYS = ['user not found', 'charge your account', 'no balance'] as const;

/** Failure keys the service may report and that `fetchServiceConfig` hands on as values. */
export const SERVICE_KEYS = [...ACCOUNT_KEYS, 'no domains'] as const;
