import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tcpConnect, isIP } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { gunzipSync } from 'node:zlib';
import { parseSetCookie } from 'set-cookie-parser';
import { LenientSocket } from '../src/platform/http/lenient-socket';
import { MAX_HEADER_BYTES } from '../src/platform/http/node';

/**
 * The release of `@capacitor/android` whose Java this emulation plays: `CapacitorHttp` with
 * HttpRequestHandler, CapacitorHttpUrlConnection and PluginCall, and the cookie manager that
 * CapacitorCookies installs. A newer release may behave otherwise, so an install of another line is refused.
 */
export const CAPACITOR_ANDROID_FOLLOWED = '7.6';

const installed = (
  JSON.parse(
    readFileSync(new URL('../node_modules/@capacitor/android/package.json', import.meta.url), 'utf8'),
  ) as { version: string }
).version;
if (!installed.startsWith(`${CAPACITOR_ANDROID_FOLLOWED}.`)) {
  throw new Error(
    `The emulated bridge plays @capacitor/android ${CAPACITOR_ANDROID_FOLLOWED}, but ${installed} is installed: ` +
      'read its CapacitorHttp and cookie Java again and bring testing/emulated-android-http.ts in step.',
  );
}

/** What `System.getProperty("http.agent")` gives on the emulated phone, HttpURLConnection's own User-Agent. */
export const DALVIK_USER_AGENT = 'Dalvik/2.1.0 (Linux; U; Android 15; Emulated Build/AP4A.250105.002)';

/** The Java exceptions' simple names, as `CapacitorHttp` rejects with them in `code`. */
export class JavaException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface StoredCookie {
  name: string;
  value: string;
  host: string;
  /** Set with a Domain attribute: sent to its subdomains as well. */
  domainWide: boolean;
  path: string;
  secure: boolean;
  /** Epoch ms; undefined for a session cookie, which the next start removes. */
  expires?: number;
}

/**
 * The WebView's cookie store as `CapacitorCookieManager` uses it for HttpURLConnection: every `Set-Cookie` is
 * stored at the request's address and again at its Domain or, without one, at the app's own origin
 * (`put`), and every request carries the cookies stored for its address (`get`). Ports are not told apart.
 */
export class CookieJar {
  private cookies: StoredCookie[] = [];

  constructor(private readonly appOrigin: string) {}

  /** CapacitorCookies.load at every start, unless patched: the session cookies go. */
  restart(): void {
    this.cookies = this.cookies.filter((cookie) => cookie.expires !== undefined);
  }

  /** The `Cookie` request header for `url`, or undefined when nothing is stored for it. */
  cookieHeader(url: URL, now = Date.now()): string | undefined {
    this.cookies = this.cookies.filter((cookie) => cookie.expires === undefined || cookie.expires > now);
    const host = url.hostname;
    const sent = this.cookies.filter(
      (cookie) =>
        (cookie.host === host || (cookie.domainWide && host.endsWith(`.${cookie.host}`))) &&
        (url.pathname === cookie.path ||
          url.pathname.startsWith(cookie.path.endsWith('/') ? cookie.path : `${cookie.path}/`)) &&
        (!cookie.secure || url.protocol === 'https:'),
    );
    return sent.length > 0 ? sent.map(({ name, value }) => `${name}=${value}`).join('; ') : undefined;
  }

  /** One `Set-Cookie` value of an answer to `url`. */
  store(url: URL, header: string, now = Date.now()): void {
    const [parsed] = parseSetCookie([header], { decodeValues: false, silent: true });
    if (!parsed?.name) return;
    const domain = parsed.domain?.replace(/^\./, '').toLowerCase();
    const places = [url, domain ? new URL(`https://${domain}/`) : new URL(this.appOrigin)];
    for (const place of places) {
      const expires =
        parsed.maxAge !== undefined
          ? now + parsed.maxAge * 1000
          : parsed.expires
            ? parsed.expires.getTime()
            : undefined;
      const cookie: StoredCookie = {
        name: parsed.name,
        value: parsed.value,
        host: place.hostname,
        domainWide: place !== url && domain !== undefined,
        path: parsed.path?.startsWith('/') ? parsed.path : '/',
        secure: parsed.secure === true,
        expires,
      };
      this.cookies = this.cookies.filter(
        (other) => !(other.name === cookie.name && other.host === cookie.host && other.path === cookie.path),
      );
      if (expires === undefined || expires > now) this.cookies.push(cookie);
    }
  }
}

/** What the emulated phone is and has, for `CapacitorHttp`. */
export interface AndroidHttpSettings {
  /** The network security policy lets plain http: through. */
  cleartext: boolean;
  /** The cookie store HttpURLConnection uses, or undefined where the app took CookieHandler's default away. */
  jar: CookieJar | undefined;
  /** The phone's first locale, as Accept-Language shows it. */
  locale: { language: string; country: string };
}

// PluginCall.getInt: only a value the bridge's JSON reading made an Integer; a fraction or a number beyond
// 32 bits (a Double or a Long there) reads as absent, so the connection gets no limit at all.
function javaInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 2 ** 31 - 1
    ? value
    : undefined;
}

// BufferedReader.readLine in a loop, the lines joined with "\n": CR, LF and CRLF all end a line and the last
// line's end is dropped. InputStreamReader decodes as UTF-8 whatever the answer's charset.
function readStreamAsString(bytes: Buffer): string {
  const text = bytes.toString('utf8');
  if (text === '') return '';
  const lines = text.split(/\r\n|\r|\n/);
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines.join('\n');
}

// android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n".
function readStreamAsBase64(bytes: Buffer): string {
  if (bytes.length === 0) return '';
  return `${(bytes.toString('base64').match(/.{1,76}/g) ?? []).join('\n')}\n`;
}

// HttpRequestHandler.parseJSON, whose answer crosses the bridge as the JSON value it made.
function parseJSON(input: string): unknown {
  // eslint-disable-next-line no-control-regex
  const trimmed = input.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed === '') return '';
  if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (value > 2 ** 31 - 1 || value < -(2 ** 31)) {
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    }
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // JSObject and JSArray both refused it: the text comes back as it was.
  }
  return input;
}

export type ResponseType = 'arraybuffer' | 'blob' | 'document' | 'json' | 'text';

// HttpRequestHandler.readData: an error status's body as text (JSON parsed), an application/json answer
// always parsed, whatever was asked for, and only the rest read as the response type says.
export function readData(
  status: number,
  contentType: string,
  body: Buffer,
  responseType: ResponseType,
): unknown {
  if (status >= 400 && body.length > 0) {
    const json = contentType.includes('application/json') || contentType.includes('application/vnd.api+json');
    return json ? parseJSON(readStreamAsString(body)) : readStreamAsString(body);
  }
  if (contentType.includes('application/json')) return parseJSON(readStreamAsString(body));
  switch (responseType) {
    case 'arraybuffer':
    case 'blob':
      return readStreamAsBase64(body);
    case 'json':
      return parseJSON(readStreamAsString(body));
    case 'document':
    case 'text':
      return readStreamAsString(body);
  }
}

function responseTypeOf(value: unknown): ResponseType {
  const name = typeof value === 'string' ? value.toLowerCase() : '';
  return (
    (['arraybuffer', 'blob', 'document', 'json', 'text'] as const).find((type) => type === name) ?? 'text'
  );
}

/**
 * `CapacitorHttp.request` as the Java sends it and reads the answer: the request headers the app gave
 * (User-Agent only if it gave one, else HttpURLConnection's Dalvik one), Accept-Language of the phone's
 * locale, gzip asked for and undone, the cookie store's `Cookie` header; the answer's header names grouped
 * case-insensitively under the first spelling seen, repeated values joined with ", ", the body as readData
 * makes it. Redirects are followed unless `disableRedirects` (not played here: the app always sets it).
 */
export function androidRequest(
  options: Record<string, unknown>,
  settings: AndroidHttpSettings,
): Promise<Record<string, unknown>> {
  let url: URL;
  try {
    url = new URL(String(options.url ?? ''));
  } catch {
    return Promise.reject(new JavaException('MalformedURLException', `no protocol: ${String(options.url)}`));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new JavaException('ClassCastException', 'not an HttpURLConnection'));
  }
  if (url.protocol === 'http:' && !settings.cleartext) {
    return Promise.reject(
      new JavaException(
        'UnknownServiceException',
        `CLEARTEXT communication to ${url.hostname} not permitted by network security policy`,
      ),
    );
  }
  const readTimeout = javaInteger(options.readTimeout);
  const connectTimeout = javaInteger(options.connectTimeout);
  for (const limit of [readTimeout, connectTimeout]) {
    if (limit !== undefined && limit < 0) {
      return Promise.reject(new JavaException('IllegalArgumentException', 'timeout can not be negative'));
    }
  }
  const given = (
    typeof options.headers === 'object' && options.headers !== null ? options.headers : {}
  ) as Record<string, unknown>;
  const { language, country } = settings.locale;
  // Set as the connection is made, so the app's own headers may override it.
  const headers = new Map<string, string>([
    [
      'accept-language',
      `Accept-Language: ${country ? `${language}-${country},${language};q=0.5` : `${language};q=0.5`}`,
    ],
  ]);
  for (const [name, value] of Object.entries(given)) {
    if (name.toLowerCase() === 'x-cap-user-agent') continue;
    headers.set(name.toLowerCase(), `${name}: ${String(value)}`);
  }
  if (typeof given['x-cap-user-agent'] === 'string') {
    headers.set('user-agent', `User-Agent: ${given['x-cap-user-agent']}`);
  }
  // The config's overriddenUserAgentString is null without `overrideUserAgent`, which removes the header.
  if (!headers.has('user-agent')) headers.set('user-agent', `User-Agent: ${DALVIK_USER_AGENT}`);
  const gzip = !headers.has('accept-encoding');
  if (gzip) headers.set('accept-encoding', 'Accept-Encoding: gzip');
  const cookie = settings.jar?.cookieHeader(url);
  if (cookie !== undefined) headers.set('cookie', `Cookie: ${cookie}`);
  headers.set('connection', 'Connection: Keep-Alive');

  const raw = [...headers.values()].map((line) => {
    const at = line.indexOf(': ');
    return [line.slice(0, at), line.slice(at + 2)] as const;
  });
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const responseType = responseTypeOf(options.responseType);
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const request = send(url, {
      method: String(options.method ?? 'GET').toUpperCase(),
      headers: Object.fromEntries(raw),
      // 0 or absent: no limit. Connecting and reading share one idle limit here.
      timeout: readTimeout || connectTimeout || undefined,
      // HttpURLConnection sends no user name and password of the address (Node would, as Basic).
      auth: null,
      // OkHttp reads heads leniently (bare LF line ends, any bytes in a value, chunked over Content-Length):
      // mended as the Node port mends them, which drops a blank before a colon that OkHttp keeps in the name,
      // where the app's port drops it too.
      insecureHTTPParser: true,
      createConnection: () =>
        new LenientSocket(
          url.protocol === 'https:'
            ? tlsConnect({ host, port, ...(isIP(host) === 0 && { servername: host }) })
            : tcpConnect({ host, port }),
          MAX_HEADER_BYTES,
        ),
    });
    request.on('timeout', () => request.destroy(new JavaException('SocketTimeoutException', 'timeout')));
    request.on('error', (error) =>
      reject(
        error instanceof JavaException
          ? error
          : new JavaException('ConnectException', `Failed to connect to ${url.host}: ${error.message}`),
      ),
    );
    request.on('response', (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => reject(new JavaException('IOException', error.message)));
      response.on('end', () => {
        // Every step may throw as the Java does; a throw inside a stream listener would end the test worker.
        try {
          resolve(answerOf(url, response, Buffer.concat(chunks), gzip, responseType, settings.jar));
        } catch (error) {
          reject(error instanceof JavaException ? error : new JavaException('IOException', String(error)));
        }
      });
    });
    request.end();
  });
}

function answerOf(
  url: URL,
  response: IncomingMessage,
  received: Buffer,
  gzip: boolean,
  responseType: ResponseType,
  jar: CookieJar | undefined,
): Record<string, unknown> {
  const status = response.statusCode ?? 0;
  const headers: Record<string, string> = {};
  const spelling = new Map<string, string>();
  const unzip = gzip && /^gzip$/i.test(String(response.headers['content-encoding'] ?? ''));
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    const name = response.rawHeaders[i] ?? '';
    const value = response.rawHeaders[i + 1] ?? '';
    // OkHttp undoes the gzip it asked for and drops the headers that described the packed body.
    if (unzip && /^(content-encoding|content-length)$/i.test(name)) continue;
    if (/^set-cookie$/i.test(name)) jar?.store(url, value);
    const key = spelling.get(name.toLowerCase()) ?? name;
    spelling.set(name.toLowerCase(), key);
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  Object.assign(headers, {
    'X-Android-Selected-Protocol': 'http/1.1',
    'X-Android-Response-Source': `NETWORK ${status}`,
  });
  const body = unzip ? gunzipSync(received) : received;
  // An error status without a body: getErrorStream is null and getInputStream throws.
  if (status >= 400 && body.length === 0) throw new JavaException('FileNotFoundException', url.href);
  const contentType = String(response.headers['content-type'] ?? '');
  const output: Record<string, unknown> = {
    status,
    headers,
    url: url.href,
    data: readData(status, contentType, body, responseType),
  };
  if (status >= 400) output.error = true;
  return output;
}
