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

// The engine's own decoder where it has one (Chromium 140 and later): a page's bytes in one call, a tenth of
// the time of the loop below, which is what older WebViews get.
const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function octetsOf(base64: string): Uint8Array {
  if (fromBase64 !== undefined) return fromBase64(base64);
  const binary = atob(base64);
  const octets = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) octets[i] = binary.charCodeAt(i);
  return octets;
}

// The client reads the body whole as bytes and hands it over in base64 (in lines of 76), except where it
// reads text: the body of an error status, re-joined line by line, and an application/json body, which it
// parses first and which is turned back into text here; both it decodes as UTF-8 whatever their charset.
// Asking for bytes keeps every other body verbatim, decoded here as a browser decodes a page: text would come
// back with CRLF turned into LF, the last line end dropped, and a page in UTF-16 unreadable.
function bodyOf(data: unknown, bytes: boolean, contentType: string | undefined): string {
  if (bytes && typeof data === 'string') {
    const base64 = data.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) {
      throw new HttpError('broken answer', 'The client handed over a body that is not base64');
    }
    return decodeBody(octetsOf(base64), contentType);
  }
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  if (typeof data === 'object' && data !== null) return JSON.stringify(data);
  return String(data);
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
