import { printableAddress } from '../address';
import type { HttpFailureReason, HttpHeaders, HttpResponse } from './definitions';
import { decodeBody } from './decode-body';
import { HttpError } from './http-error';

// What the native HTTP client handed back, read once it is in: a chunk of its own, so that none of this is
// part of the first load on the phone (tools/vite/http-preload-plugin.ts preloads only the request's side).

// The Android client rejects with the Java exception's class name as `code`.
const REASON_BY_EXCEPTION: Readonly<Record<string, HttpFailureReason>> = {
  SocketTimeoutException: 'time-out',
  // Plain http: while cleartext traffic is off, or an address the connection cannot take.
  UnknownServiceException: 'refused address',
  MalformedURLException: 'refused address',
  URISyntaxException: 'refused address',
  ClassCastException: 'refused address',
  // An error status with an empty body: the client throws instead of answering.
  FileNotFoundException: 'broken answer',
  EOFException: 'broken answer',
  ProtocolException: 'broken answer',
  JSONException: 'broken answer',
  // An application/json body of a digit run beyond 32 bits, which the client reads as a Java int.
  NumberFormatException: 'broken answer',
};

// `url` has been checked to be a web address.
export function failureOf(error: unknown, url: string): HttpError {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const detail = typeof message === 'string' && message !== '' ? message : String(error);
  const reason = (typeof code === 'string' && REASON_BY_EXCEPTION[code]) || 'unreachable';
  const { origin } = new URL(url);
  const kind = typeof code === 'string' ? `${code}: ` : '';
  return new HttpError(reason, `${origin} gave no usable answer (${reason}): ${kind}${detail}`);
}

/**
 * Header names in lower case. The client joins the values of a repeated header with ", ", `set-cookie`
 * included; its cookies are told apart where they are read, since their `Expires=` dates hold commas of their own.
 */
function headersOf(raw: unknown): HttpHeaders {
  const joined: Record<string, string> = {};
  if (typeof raw === 'object' && raw !== null) {
    for (const [name, value] of Object.entries(raw)) {
      if (value === undefined || value === null) continue;
      // HttpURLConnection keeps a blank typed before the colon in the name; Chromium drops it, and so does this.
      const key = name.trim().toLowerCase();
      joined[key] = key in joined ? `${joined[key]}, ${String(value)}` : String(value);
    }
  }
  return joined;
}

// The client reads the body whole as bytes and hands it over in base64 (in lines of 76), except where it
// reads text: the body of an error status, re-joined line by line, and an application/json body, which it
// parses first and which is turned back into text here; both it decodes as UTF-8 whatever their charset.
// Asking for bytes keeps every other body verbatim, decoded here as a browser decodes a page: text would come
// back with CRLF turned into LF, the last line end dropped, and a page in UTF-16 unreadable.
function bodyOf(data: unknown, bytes: boolean, contentType: string | undefined): string {
  if (bytes && typeof data === 'string') {
    const octets = base64Bytes(data);
    if (octets === undefined) {
      throw new HttpError('broken answer', 'The client handed over a body that is not base64');
    }
    return decodeBody(octets, contentType);
  }
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  if (typeof data === 'object' && data !== null) return JSON.stringify(data);
  return String(data);
}

// The engine's own decoder where it has one (Chromium 140 and later): a page's bytes in one call, a tenth of
// the time of the loop below, which is what older WebViews get.
const fromBase64 = (
  Uint8Array as {
    fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
  }
).fromBase64?.bind(Uint8Array);

/** The value of each base64 character by its code; -1 for the rest. */
const BASE64_VALUES = (() => {
  const values = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
})();

const EQUALS = 0x3d;

function isLineSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09 || code === 0x0c;
}

/**
 * The bytes of padded base64 `text` whose lines are broken by blanks and line ends, or undefined when it is
 * not such base64. Read in one pass straight into the bytes: a page holding a picture of megabytes is not
 * copied once without its line ends, once more into the engine's decoder and again as a text of bytes.
 */
function base64Bytes(text: string): Uint8Array | undefined {
  if (fromBase64 !== undefined) {
    // Strict: padded, as the client writes it; it skips the same blanks and refuses all else by throwing.
    try {
      return fromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      return undefined;
    }
  }
  let digits = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isLineSpace(code)) continue;
    if (code === EQUALS) padding++;
    else if (padding > 0 || code >= 128 || BASE64_VALUES[code] === -1) return undefined;
    else digits++;
  }
  if (padding > 2 || (digits + padding) % 4 !== 0) return undefined;
  const octets = new Uint8Array(Math.floor((digits * 3) / 4));
  let group = 0;
  let inGroup = 0;
  let at = 0;
  for (let i = 0; i < text.length && at < octets.length; i++) {
    const value = BASE64_VALUES[text.charCodeAt(i)] ?? -1;
    if (value < 0) continue;
    group = (group << 6) | value;
    if (++inGroup === 4) {
      octets[at++] = group >> 16;
      if (at < octets.length) octets[at++] = (group >> 8) & 0xff;
      if (at < octets.length) octets[at++] = group & 0xff;
      group = 0;
      inGroup = 0;
    }
  }
  // A last group cut short by padding: its leading bytes.
  if (inGroup === 3) {
    group <<= 6;
    octets[at++] = group >> 16;
    if (at < octets.length) octets[at++] = (group >> 8) & 0xff;
  } else if (inGroup === 2) {
    group <<= 12;
    octets[at++] = group >> 16;
  }
  return octets;
}

// Read field by field: the answer is whatever the Java side sent, which need not be the plugin's declared shape.
export function responseOf(raw: unknown, url: string): HttpResponse {
  const { status, headers, data, error } = (typeof raw === 'object' && raw !== null ? raw : {}) as {
    status?: unknown;
    headers?: unknown;
    data?: unknown;
    error?: unknown;
  };
  if (typeof status !== 'number')
    throw new HttpError('broken answer', `The answer for ${printableAddress(url)} carried no status`);
  const byName = headersOf(headers);
  const json = (byName['content-type'] ?? '').includes('application/json');
  const contentType = byName['content-type'];
  return {
    status,
    headers: byName,
    body: bodyOf(data, error !== true && !json, typeof contentType === 'string' ? contentType : undefined),
  };
}
