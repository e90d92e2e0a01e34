import type { KeyValueStore } from '../platform/storage/definitions';

/**
 * The last mirror list the service handed out, with its emergency mirror, kept across launches.
 * Every operation rejects when storage fails; a load also rejects when the stored text is not
 * what a save writes, so a damaged record is never mistaken for "nothing remembered".
 */
export interface MirrorStore {
  /** Replaces the remembered list, whole and in order. */
  saveActiveDomains(domains: readonly string[]): Promise<void>;
  /** Replaces the remembered emergency mirror; "" is kept as "". */
  saveEmergencyDomain(domain: string): Promise<void>;
  /** The remembered list, or [] when nothing was remembered. */
  loadActiveDomains(): Promise<string[]>;
  /** The remembered emergency mirror, or "" when nothing was remembered. */
  loadEmergencyDomain(): Promise<string>;
}

/** Storage keys; both values are JSON texts. */
export const MIRROR_KEYS = {
  activeDomains: 'mirrors.activeDomains',
  emergencyDomain: 'mirrors.emergencyDomain',
} as const;

export class MirrorStoreError extends Error {
  override name = 'MirrorStoreError';
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function parseStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MirrorStoreError(`The remembered value under "${key}" is not JSON.`);
  }
}

export function createMirrorStore(kv: KeyValueStore): MirrorStore {
  return {
    async saveActiveDomains(domains) {
      await kv.set(MIRROR_KEYS.activeDomains, JSON.stringify(domains));
    },
    async saveEmergencyDomain(domain) {
      await kv.set(MIRROR_KEYS.emergencyDomain, JSON.stringify(domain));
    },
    async loadActiveDomains() {
      const text = await kv.get(MIRROR_KEYS.activeDomains);
      if (text === undefined) return [];
      const value = parseStored(MIRROR_KEYS.activeDomains, text);
      if (!isTextList(value)) {
        throw new MirrorStoreError(
          `The remembered value under "${MIRROR_KEYS.activeDomains}" is not a list of texts.`,
        );
      }
      return value;
    },
    async loadEmergencyDomain() {
      const text = await kv.get(MIRROR_KEYS.emergencyDomain);
      if (text === undefined) return '';
      const value = parseStored(MIRROR_KEYS.emergencyDomain, text);
      if (typeof value !== 'string') {
        throw new MirrorStoreError(
          `The remembered value under "${MIRROR_KEYS.emergencyDomain}" is not a text.`,
        );
      }
      return value;
    },
  };
}
