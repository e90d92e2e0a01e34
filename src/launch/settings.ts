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
    form: 'ten letters and digits, your account at the mirror service',
    problem: (v) => (/^[A-Za-z0-9]{10}$/.test(v) ? undefined : 'is not ten letters and digits'),
  },
  PUBLIC_BASEURL: {
    form: 'an absolute https: address ending in "/", e.g. "https://mirrors.mysite.org/"',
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

/**
 * The values `.env.production.example` shows, which are nobody's own: a release built with them asks someone
 * else's account (or, for the address, a reserved domain that never resolves).
 */
export const EXAMPLE_VALUES = {
  PUBLIC_OWNERID: 'Ab12Cd34Ef',
  PUBLIC_BASEURL: 'https://service.example/',
} as const;

function exampleProblem(name: (typeof SETTING_NAMES)[number], value: string): string | undefined {
  if (name === 'PUBLIC_OWNERID' && value === EXAMPLE_VALUES.PUBLIC_OWNERID) {
    return `is the example's ${JSON.stringify(value)}: put your own account at the mirror service there.`;
  }
  if (name === 'PUBLIC_BASEURL') {
    let host = '';
    try {
      host = new URL(value).hostname;
    } catch {
      return undefined;
    }
    // .example is reserved for examples (RFC 2606): no phone can ever reach such a service.
    if (host === 'example' || host.endsWith('.example')) {
      return `is the example's address ${JSON.stringify(value)}, which no phone can reach: put your mirror service's address there.`;
    }
  }
  return undefined;
}

/** What a settings check knows beyond the values, to say where a fault stands and how to mend it. */
export interface SettingsContext {
  /** Where each value was found, e.g. ".env.production" or "the environment"; named in its line. */
  sourceOf?: Readonly<Record<string, string>>;
  /** What was read, named in the line of a missing setting, e.g. ".env, .env.production and the environment". */
  read?: string;
  /** The file an owner adds a missing setting to, e.g. ".env.production". */
  home?: string;
  /** A release build: the example's owner and service address are refused as well. */
  release?: boolean;
}

/**
 * One line per missing, malformed or (in a release) example setting, naming it, where it was looked for or
 * found, and the form it needs; empty when all are sound.
 */
export function settingsProblems(raw: RawSettings, context: SettingsContext = {}): string[] {
  return SETTING_NAMES.flatMap((name) => {
    const value = raw[name];
    const rule = RULES[name];
    if (value === undefined || value === '') {
      const from = context.read === undefined ? '' : ` from ${context.read}`;
      const fix = context.home === undefined ? 'it must be' : `add it to ${context.home} as`;
      return [`${name} is missing${from}: ${fix} ${rule.form}.`];
    }
    const source = context.sourceOf?.[name];
    const named = source === undefined ? name : `${name} (${source})`;
    const problem = rule.problem(value);
    if (problem) return [`${named} ${problem} (got ${JSON.stringify(value)}): it must be ${rule.form}.`];
    const example = context.release ? exampleProblem(name, value) : undefined;
    return example ? [`${named} ${example}`] : [];
  });
}

/**
 * The name of `known` that `name` most resembles, by the fewest letters added, dropped, changed or swapped
 * with a neighbour (a typo's usual kinds); the first of equals. `undefined` when none is within `maxEdits`
 * (default: no limit).
 */
export function closestName(name: string, known: readonly string[], maxEdits = Infinity): string | undefined {
  let best: string | undefined;
  let bestDistance = maxEdits + 1;
  for (const candidate of known) {
    const distance = editDistance(name, candidate);
    if (distance < bestDistance) [best, bestDistance] = [candidate, distance];
  }
  return best;
}

// Optimal string alignment: Levenshtein's distance with swaps of two neighbours counted as one edit.
function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const at = (i: number, j: number) => rows[i]![j]!;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let distance = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        distance = Math.min(distance, at(i - 2, j - 2) + 1);
      }
      rows[i]![j] = distance;
    }
  }
  return at(a.length, b.length);
}
