import { splitCookiesString } from 'set-cookie-parser';
import { emptyServiceConfig, type ServiceConfig } from './types';

const COOKIE_NAME = '_ga';

/**
 * The value of the first `_ga` pair in a `set-cookie` header, as HTTP clients hand it over: one text with
 * several cookies joined by ", " (commas in `Expires=` dates are kept apart), or a list of such texts. Each
 * cookie is read as name=value pairs separated by ";", so attributes and other pairs around `_ga` are
 * passed over. The name is compared exactly, wherever the pair stands ("_GA" is another name), and the first
 * `_ga` pair counts. Gives `undefined` when there is no `_ga` pair or its value is empty.
 */
export function extractConfigCookie(header: string | readonly string[]): string | undefined {
  for (const joined of [header].flat()) {
    // The library splits cookies apart at the right commas; its own reading of a cookie is not used, since it
    // takes the pairs after the first as attributes, lower-cased and the last one winning.
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- its replacement gives no cookie texts
    for (const cookie of splitCookiesString(joined)) {
      for (const pair of cookie.split(';')) {
        const equals = pair.indexOf('=');
        if (equals < 0 || trimBlanks(pair.slice(0, equals)) !== COOKIE_NAME) continue;
        return trimBlanks(pair.slice(equals + 1)) || undefined;
      }
    }
  }
  return undefined;
}

/** `text` without the spaces and tabs around it; a loop, where a pattern could take quadratic time. */
function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && (text[start] === ' ' || text[start] === '\t')) start++;
  while (end > start && (text[end - 1] === ' ' || text[end - 1] === '\t')) end--;
  return text.slice(start, end);
}

/**
 * Told of each field that holds a value of the wrong type, with the form it should have and what it is read
 * as instead: "empty" for most fields, "a failure" for `errorMessage`, "its texts alone" for a mirror list
 * with other items in it.
 */
export type WrongFieldListener = (field: keyof ServiceConfig, form: string, readAs: string) => void;

/**
 * Reads a `_ga` cookie value: base64url (or standard base64, padded or not; possibly percent-encoded or in
 * double quotes) of the UTF-8 JSON object with the fields of `ServiceConfig`. Each field is read on its own:
 * one that is absent or null takes its empty value, and so does one of the wrong type, which is told to
 * `onWrongField`, with two exceptions: an `errorMessage` that is not a text is read as its JSON text (a
 * failure, never the "" of no failure), and a mirror list keeps its texts when other items stand among them.
 * Unknown fields are ignored.
 * Gives `undefined` only for a value that is not such an object at all; never throws.
 */
export function decodeServiceConfig(
  value: string,
  onWrongField?: WrongFieldListener,
): ServiceConfig | undefined {
  const bytes = base64Bytes(unwrap(value));
  if (bytes === undefined) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  return configFrom(record, onWrongField);
}

/** A `_ga` record as a service may send it: each field may be absent or hold a value of any type. */
export type ConfigRecord = { readonly [Name in keyof ServiceConfig]?: unknown };

/** The `_ga` cookie value for `config`, its fields as they stand: base64url without padding of its UTF-8 JSON. */
export function encodeServiceConfig(config: ConfigRecord): string {
  const fields: ConfigRecord = {
    activeDomains: config.activeDomains,
    emergencyDomain: config.emergencyDomain,
    errorMessage: config.errorMessage,
    banner: config.banner,
    headline: config.headline,
    body: config.body,
    version: config.version,
    downloadLink: config.downloadLink,
    bannerPictureId: config.bannerPictureId,
  };
  const bytes = new TextEncoder().encode(JSON.stringify(fields));
  let binary = '';
  // In slices: spreading a long array into one call would exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function unwrap(value: string): string | undefined {
  let text = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return undefined;
    }
  }
  return text;
}

// Both alphabets, padding optional; a length that no base64 text can have is refused.
const BASE64 = /^[A-Za-z0-9+/_-]*$/;

function base64Bytes(text: string | undefined): Uint8Array | undefined {
  if (text === undefined) return undefined;
  const digits = text.replace(/={1,2}$/, '');
  if (!BASE64.test(digits) || digits.length % 4 === 1) return undefined;
  const binary = atob(digits.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The value a field of the record may hold: `fits` checks it, `form` says it in words. A value that does not
 * fit is read by `misfit` when the field has one (`readAs` says what it becomes), else as the empty value.
 */
interface FieldRule {
  form: string;
  fits: (value: unknown) => boolean;
  misfit?: { readAs: string; read: (value: unknown) => unknown };
}

const isText = (value: unknown) => typeof value === 'string';
const TEXT: FieldRule = { form: 'a text', fits: isText };

/** The fields of the `_ga` record and the value each may hold. */
export const CONFIG_FIELDS: Readonly<Record<keyof ServiceConfig, FieldRule>> = {
  activeDomains: {
    form: 'a list of texts',
    fits: (v) => Array.isArray(v) && v.every(isText),
    // Every address is probed before it is used, so a text kept beside a stray item risks nothing, while
    // dropping it could leave the launch without the one mirror the service meant.
    misfit: { readAs: 'its texts alone', read: (v) => (Array.isArray(v) ? v.filter(isText) : []) },
  },
  emergencyDomain: TEXT,
  errorMessage: {
    ...TEXT,
    // A failure field that holds anything says the service failed, even if not how: read as empty it would
    // pass for success and let a broken answer overwrite the remembered mirrors. Its JSON text is never ""
    // nor one of the service's keys, so it ends as a plain service failure, and the log shows what came.
    misfit: { readAs: 'a failure', read: (v) => JSON.stringify(v) },
  },
  banner: { form: 'true or false', fits: (v) => typeof v === 'boolean' },
  headline: TEXT,
  body: TEXT,
  version: TEXT,
  downloadLink: TEXT,
  bannerPictureId: { form: 'a number', fits: (v) => typeof v === 'number' && Number.isFinite(v) },
};

// A field of the wrong type is read as empty rather than refusing the record, so that an account failure
// in `errorMessage` is never lost to a fault elsewhere in it; empty is also the reading that offers nothing
// (no mirrors, no announcement, no update, no emergency mirror) the service did not clearly ask for.
function configFrom(record: unknown, onWrongField?: WrongFieldListener): ServiceConfig | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const fields = record as Partial<Record<keyof ServiceConfig, unknown>>;
  const config: ServiceConfig = emptyServiceConfig();
  for (const name of Object.keys(CONFIG_FIELDS) as (keyof ServiceConfig)[]) {
    if (!Object.hasOwn(fields, name)) continue;
    const value = fields[name];
    if (value === null) continue;
    if (CONFIG_FIELDS[name].fits(value)) {
      Object.assign(config, { [name]: Array.isArray(value) ? [...value] : value });
    } else {
      const { form, misfit } = CONFIG_FIELDS[name];
      if (misfit !== undefined) Object.assign(config, { [name]: misfit.read(value) });
      onWrongField?.(name, form, misfit?.readAs ?? 'empty');
    }
  }
  return config;
}
