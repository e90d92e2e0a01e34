import type { HttpOptions } from '@capacitor/core';
import { callNative } from '../capacitor';
import { isWebAddress, printableAddress } from '../address';
import type { HttpFailureReason, HttpHeaders, HttpPort, HttpResponse } from './definitions';
import { decodeBody } from './decode-body';
import { HttpError } from './http-error';
import { checkReadTimeout } from './read-timeout';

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
function failureOf(error: unknown, url: string): HttpError {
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
    const base64 = data.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) {
      throw new HttpError('broken answer', 'The client handed over a body that is not base64');
    }
    const binary = atob(base64);
    const octets = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) octets[i] = binary.charCodeAt(i);
    return decodeBody(octets, contentType);
  }
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  if (typeof data === 'object' && data !== null) return JSON.stringify(data);
  return String(data);
}

// Read field by field: the answer is whatever the Java side sent, which need not be the plugin's declared shape.
function responseOf(raw: unknown, url: string): HttpResponse {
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

/**
 * GET through Capacitor's native HTTP client, which (unlike the WebView's fetch) sees `set-cookie`.
 * `readTimeoutMs` bounds the silence while connecting and each silence while reading (Android's own connect
 * limit runs to minutes), and the whole wait from sending, as the Node port does; past it the native request
 * is left to end by itself. Redirects are not followed: a 30x is an
 * answer like any other. Only http: and https: addresses are fetched, and plain http: only where the owner
 * turned cleartext traffic on. The body has no size bound: the plugin offers none and reads it whole into one
 * Java string, which crosses the bridge as JSON once more, so an answer of hundreds of MB can exhaust the app's
 * memory and end it; the owner keeps the service's page and the mirrors' front pages small.
 */
export function createNativeHttp(): HttpPort {
  // The in-app browser's own User-Agent, so that a mirror answers the probe as it will answer the browser;
  // without one the client sends "Dalvik/2.1.0 (Linux; U; Android …)", which bot protection may challenge.
  const userAgent = navigator.userAgent;
  return {
    async get(url, { headers = {}, readTimeoutMs }) {
      if (!isWebAddress(url)) {
        throw new HttpError(
          'refused address',
          `Only absolute http: and https: addresses are fetched, not ${JSON.stringify(printableAddress(url))}`,
        );
      }
      checkReadTimeout(readTimeoutMs);
      // PluginCall.getInt reads a fraction as absent, and the connection would then wait without limit; a
      // checked time-out rounded up stays within a Java int.
      const limit = Math.ceil(readTimeoutMs);
      const asked = callNative<unknown>('CapacitorHttp', 'get', {
        // The address as the WebView reads it, the reading the in-app browser opens. java.net.URL ends the
        // authority at the first "/" only, so it may take "http://mirror.example\\@impostor.example/" or
        // "http://mirror.example?@impostor.example/" for impostor.example, where every browser reads mirror.example.
        url: new URL(url).href,
        headers: { 'User-Agent': userAgent, ...headers },
        readTimeout: limit,
        connectTimeout: limit,
        disableRedirects: true,
        responseType: 'arraybuffer',
      } satisfies HttpOptions);
      // The plugin runs each request on a thread of its own that JavaScript cannot stop, and its read limit
      // starts over at every byte. So the wait is bounded here: past the read time-out since sending, the
      // request fails as a time-out and the native side is left to end it by itself; its late outcome is
      // dropped.
      let expired: ReturnType<typeof setTimeout> | undefined;
      const expiry = new Promise<never>((_resolve, reject) => {
        expired = setTimeout(
          () =>
            reject(
              new HttpError('time-out', `No answer from ${new URL(url).origin} within ${readTimeoutMs} ms`),
            ),
          readTimeoutMs,
        );
      });
      asked.catch(() => undefined);
      let answer: unknown;
      try {
        answer = await Promise.race([asked, expiry]);
      } catch (error) {
        throw error instanceof HttpError ? error : failureOf(error, url);
      } finally {
        clearTimeout(expired);
      }
      return responseOf(answer, url);
    },
  };
}
