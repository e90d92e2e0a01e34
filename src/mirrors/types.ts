import type { ServiceKey } from '../launch/failure';

/**
 * The mirror service's answer, decoded from its `_ga` cookie. `Key` is what `errorMessage` may hold besides "":
 * any text as decoded, only the keys it hands on as `fetchServiceConfig` yields it.
 */
export interface ServiceConfig<Key extends string = string> {
  /** Mirror addresses, in the order in which they are to be tried. */
  activeDomains: string[];
  /** The mirror to use behind a VPN when no other works; may be empty. */
  emergencyDomain: string;
  /** "" when the service reported nothing, otherwise its failure text. */
  errorMessage: '' | Key;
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
export function emptyServiceConfig(errorMessage: '' | ServiceKey = ''): ServiceConfig<ServiceKey> {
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
