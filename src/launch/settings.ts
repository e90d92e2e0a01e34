import { isLoopbackHost } from '../platform/address.ts';

/** The values fixed when the app is built. Public, not secrets. */
export interface BuildSettings {
  /** `PUBLIC_OWNERID`: the owner's account at the mirror service, ten letters and digits. */
  ownerId: string;
  /** `PUBLIC_BASEURL`: the mirror service's address, absolute, https, ending in "/". */
  baseUrl: string;
  /** `PUBLIC_VERSION`: this build's dotted version. */
  version: string;
  /** `PUBLIC_SITEMARKER`: four decimal digits agreed with the mirror sites. */
  siteMarker: string;
  /** The first dot-separated piece of `version`. */
  majorVersion: string;
}

export type RawSettings = Partial<Record<(typeof SETTING_NAMES)[number], string | undefined>>;

export const SETTING_NAMES = [
  'PUBLIC_OWNERID',
  'PUBLIC_BASEURL',
  'PUBLIC_VERSION',
  'PUBLIC_SITEMARKER',
] as const;

/** "4" for "4.0.2"; a text without a dot is taken whole. */
export function majorVersionOf(version: string): string {
  return version.split('.')[0] ?? '';
}

/** `settings` under their build names, as a build's environment carries them. */
export function rawSettingsOf(settings: Omit<BuildSettings, 'majorVersion'>): Required<RawSettings> {
  return {
    PUBLIC_OWNERID: settings.ownerId,
    PUBLIC_BASEURL: settings.baseUrl,
    PUBLIC_VERSION: settings.version,
    PUBLIC_SITEMARKER: settings.siteMarker,
  };
}

/** Takes the settings as they are, empty where absent; the service request refuses empty ones at run time. */
export function settingsFrom(raw: RawSettings): BuildSettings {
  const version = raw.PUBLIC_VERSION ?? '';
  return {
    ownerId: raw.PUBLIC_OWNERID ?? '',
    baseUrl: raw.PUBLIC_BASEURL ?? '',
    version,
    siteMarker: raw.PUBLIC_SITEMARKER ?? '',
    majorVersion: majorVersionOf(version),
  };
}

function baseUrlProblem(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'must be an absolute address';
  }
  const secure = url.protocol === 'https:';
  const localPlain = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !localPlain) return 'must use https: (plain http: only for loopback hosts)';
  if (!value.endsWith('/')) return 'must end in "/"';
  return undefined;
}

const RULES: Record<
  (typeof SETTING_NAMES)[number],
  { form: string; problem: (v: string) => string | undefined }
> = {
  PUBLIC_OWNERID: {
    form: 'ten letters and digits, e.g. "Ab12Cd34Ef"',
    problem: (v) => (/^[A-Za-z0-9]{10}$/.test(v) ? undefined : 'is not ten letters and digits'),
  },
  PUBLIC_BASEURL: {
    form: 'an absolute https: address ending in "/", e.g. "https://service.example/"',
    problem: baseUrlProblem,
  },
  PUBLIC_VERSION: {
    form: 'a dotted version of whole numbers without leading zeros, e.g. "4.0.2"',
    problem: (v) => {
      if (!/^\d+(\.\d+)*$/.test(v)) return 'is not a dotted version';
      // "4.01" would be the same version as "4.1" under another name, to the update offer and to Android.
      return v.split('.').some((part) => /^0\d/.test(part)) ? 'has a part with a leading zero' : undefined;
    },
  },
  PUBLIC_SITEMARKER: {
    form: 'four decimal digits, e.g. "4821"',
    problem: (v) => (/^[0-9]{4}$/.test(v) ? undefined : 'is not four decimal digits'),
  },
};

/** One line per missing or malformed setting, naming it and the form it needs; empty when all are sound. */
export function settingsProblems(raw: RawSettings): string[] {
  return SETTING_NAMES.flatMap((name) => {
    const value = raw[name];
    const rule = RULES[name];
    if (value === undefined || value === '') return [`${name} is missing: it must be ${rule.form}.`];
    const problem = rule.problem(value);
    return problem ? [`${name} ${problem} (got ${JSON.stringify(value)}): it must be ${rule.form}.`] : [];
  });
}
