import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { isLoopbackClient, isLoopbackHost } from '../../src/platform/address.ts';
import type { HttpPort } from '../../src/platform/http/definitions.ts';
import { HttpError } from '../../src/platform/http/http-error.ts';
import { createNodeHttp } from '../../src/platform/http/node.ts';
import { MAX_READ_TIMEOUT_MS, isReadTimeout } from '../../src/platform/http/read-timeout.ts';
import { RELAY_HEADER, RELAY_PATH } from '../../src/platform/http/relay.ts';
import { RELAY_ANSWER_HEADER } from '../../src/platform/http/web-answer.ts';

/** Relay requests are a URL and a few headers; anything bigger is not one. */
const MAX_REQUEST_BYTES = 16 * 1024;

/**
 * How many requests the relay fetches at a time: 16. The app asks one thing after another, so more at once
 * means a runaway page, and each answer may hold up to the HTTP port's body cap in memory.
 */
export const MAX_RELAYED_AT_ONCE = 16;

/** How long a page may take to send its relay request: 10 s. It is a few hundred bytes, sent at once. */
export const REQUEST_READ_MS = 10_000;

/**
 * The most answer bytes the relay's own HTTP port holds at once, over all its requests: 96 MiB, three answers
 * of the largest size read. Each byte held costs a few more while it is decoded and sent on, so this is what
 * keeps a runaway page from taking the dev server's memory.
 */
export const MAX_HELD_BYTES = 96 * 1024 * 1024;

export interface RelayOptions {
  /** Default `MAX_RELAYED_AT_ONCE`. */
  maxAtOnce?: number;
  /** Default `REQUEST_READ_MS`. */
  requestReadMs?: number;
}

/** What the page asks the relay to fetch. */
export interface RelayRequest {
  url: string;
  headers: Record<string, string>;
  readTimeoutMs: number;
}

/** The host name of a Host header ("localhost:5173" gives "localhost", "[::1]:80" gives "[::1]"). */
function hostnameOf(host: string | undefined): string | undefined {
  const match = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.exec(host ?? '');
  return match?.[1]?.toLowerCase();
}

/**
 * Why a request may not use the relay, or `undefined` when it may. The relay fetches any address for whoever
 * asks, so it serves only pages of this very server opened on this machine: the peer must be loopback, the
 * Host a loopback name (a rebound DNS name is refused), the custom header present (so that a page of another
 * origin can only reach it by a CORS request, which carries its Origin) and an Origin, when sent, this
 * server's own.
 */
export function relayRefusal(request: IncomingMessage): string | undefined {
  if (!isLoopbackClient(request.socket.remoteAddress)) return 'the relay serves this machine only';
  const host = request.headers.host;
  const hostname = hostnameOf(host);
  if (hostname === undefined || !isLoopbackHost(hostname))
    return 'the relay answers loopback host names only';
  if (request.headers[RELAY_HEADER] !== '1') return `the relay needs the header ${RELAY_HEADER}: 1`;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    return 'the relay serves pages of its own origin only';
  }
  return undefined;
}

function isHeaderRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

/** The relay request in `text`, or a text saying what is wrong with it. */
export function parseRelayRequest(text: string): RelayRequest | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'the relay request is not JSON';
  }
  if (typeof value !== 'object' || value === null) return 'the relay request is not an object';
  const { url, headers = {}, readTimeoutMs } = value as Record<string, unknown>;
  if (typeof url !== 'string') return 'the relay request has no url text';
  if (!isHeaderRecord(headers)) return 'the relay request headers are not texts by name';
  if (!isReadTimeout(readTimeoutMs)) {
    return `the relay request readTimeoutMs is not a positive number up to ${MAX_READ_TIMEOUT_MS}`;
  }
  return { url, headers, readTimeoutMs };
}

type BodyRead = { text: string } | { problem: 'too big' | 'too slow' | 'gone' };

/**
 * The relay request's text, or what kept it: past `MAX_REQUEST_BYTES` "too big", not in within `timeoutMs`
 * "too slow", the page gone first (`signal`) "gone".
 */
function readBody(request: IncomingMessage, timeoutMs: number, signal: AbortSignal): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (outcome: BodyRead) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', gone);
      resolve(outcome);
    };
    const timer = setTimeout(() => done({ problem: 'too slow' }), timeoutMs);
    const gone = () => done({ problem: 'gone' });
    signal.addEventListener('abort', gone);
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the refusal still reaches the client.
      if (size > MAX_REQUEST_BYTES) done({ problem: 'too big' });
      else chunks.push(chunk);
    });
    request.on('end', () => done({ text: Buffer.concat(chunks).toString('utf8') }));
    request.on('error', (error) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', gone);
      reject(error);
    });
  });
}

/** `value` as JSON of ASCII alone, as a header value holds it: every other character written as an escape. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Once `response` takes more, or is gone. */
function drainedOrClosed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

/**
 * The longest JSON text the relay puts in its answer header: 8 KiB. Nearly every head is far shorter; a longer
 * one (a cookie for thousands of mirrors) opens the body instead, clear of the head limits of the clients
 * reading the relay (16 KiB in Node's fetch, 256 KiB in Chromium, which is also the target's own limit).
 */
export const RELAY_HEAD_MAX = 8 * 1024;

/** Slices of the body written apart: 1 Mi characters. */
const BODY_SLICE = 1024 * 1024;

/**
 * Every body the relay sends opens with a byte order mark, which the page's `text()` takes off: a page whose
 * own text opens with U+FEFF keeps it.
 */
const BYTE_ORDER_MARK = '\uFEFF';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * Sends what the relay has to say, `value` (the target's status and headers, or the failure), in the
 * `RELAY_ANSWER_HEADER` (or, past `RELAY_HEAD_MAX`, at the start of the body), and the target's `body` as
 * the answer's own body in UTF-8 (a body decoded from bytes holds no lone surrogate, so none is lost), in
 * slices as the client takes them. So the page reads the body as one text, made once by the engine, rather
 * than as a JSON text first and then the body parsed out of it: for a page carrying a picture of megabytes,
 * two copies fewer before the picture is drawn.
 */
async function sendRelayed(
  response: ServerResponse,
  status: number,
  value: unknown,
  body = '',
): Promise<void> {
  const json = asciiJson(value);
  const inHeader = json.length <= RELAY_HEAD_MAX;
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    [RELAY_ANSWER_HEADER]: inHeader ? json : String(json.length),
  });
  response.write(inHeader ? BYTE_ORDER_MARK : BYTE_ORDER_MARK + json);
  for (let start = 0; start < body.length;) {
    let end = Math.min(start + BODY_SLICE, body.length);
    // Written apart, each half of a surrogate pair would become U+FFFD: a slice ends before the pair instead.
    if (end < body.length && isHighSurrogate(body.charCodeAt(end - 1))) end--;
    const more = response.write(body.slice(start, end));
    start = end;
    if (!more) await drainedOrClosed(response);
    if (response.destroyed) return;
  }
  response.end();
}

function sendText(response: ServerResponse, status: number, text: string, close = false): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    ...(close && { connection: 'close' }),
  });
  response.end(text);
}

/**
 * The relay's middleware. Answers with the target's body, and `{ status, headers }` in its answer header (200),
 * when the target answered; with `{ error, message }` there when it did not (200 too, or 400 for an address
 * that is not http: or https:, or 503 with the reason "unreachable" while `maxAtOnce` requests are under way).
 * Requests it refuses get a plain text: 403, 405, 413, 408 for one not sent within `requestReadMs`, or 400 for
 * a malformed relay request. A page that goes away before its answer frees its place and calls the upstream
 * request off.
 */
export function relayMiddleware(
  http: HttpPort = createNodeHttp({ maxHeldBytes: MAX_HELD_BYTES }),
  { maxAtOnce = MAX_RELAYED_AT_ONCE, requestReadMs = REQUEST_READ_MS }: RelayOptions = {},
): Connect.NextHandleFunction {
  let underWay = 0;
  return (request, response, next) => {
    if (request.url?.split('?')[0] !== RELAY_PATH) {
      next();
      return;
    }
    const refusal = relayRefusal(request);
    if (refusal !== undefined) {
      sendText(response, 403, refusal);
      return;
    }
    if (request.method !== 'POST') {
      response.setHeader('allow', 'POST');
      sendText(response, 405, 'the relay takes POST only');
      return;
    }
    if (underWay >= maxAtOnce) {
      response.setHeader('retry-after', '1');
      void sendRelayed(response, 503, {
        error: 'unreachable',
        message: `the relay is busy with ${underWay} requests, its most at once`,
      });
      return;
    }
    underWay++;
    // The place is held until the answer is sent or the page went away (closed, reloaded, its fetch aborted):
    // then the upstream request is called off and the place freed at once, not when a slow mirror is done.
    const gone = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) gone.abort();
      underWay--;
    });
    void relay(http, request, response, gone.signal, requestReadMs).catch((error: unknown) => {
      if (gone.signal.aborted) return;
      if (!response.headersSent) sendText(response, 500, `the relay failed: ${String(error)}`);
      else response.destroy();
    });
  };
}

async function relay(
  http: HttpPort,
  request: IncomingMessage,
  response: ServerResponse,
  signal: AbortSignal,
  requestReadMs: number,
): Promise<void> {
  // A function, as the page may go away during any wait.
  const gone = () => signal.aborted;
  const read = await readBody(request, requestReadMs, signal);
  if (gone()) return;
  if ('problem' in read) {
    if (read.problem === 'too big') {
      sendText(response, 413, `a relay request holds at most ${MAX_REQUEST_BYTES} bytes`, true);
    } else if (read.problem === 'too slow') {
      sendText(response, 408, `a relay request is sent within ${requestReadMs} ms`, true);
    }
    return;
  }
  const asked = parseRelayRequest(read.text);
  if (typeof asked === 'string') {
    sendText(response, 400, asked);
    return;
  }
  try {
    const answer = await http.get(asked.url, {
      headers: asked.headers,
      readTimeoutMs: asked.readTimeoutMs,
      signal,
    });
    if (gone()) return;
    const { body, ...head } = answer;
    await sendRelayed(response, 200, head, body);
  } catch (error) {
    if (gone()) return;
    if (!(error instanceof HttpError)) throw error;
    // A target that failed is an outcome of the relay's work, not a failure of the relay: a status such as
    // 502 would put an error line into the page's console for every unreachable mirror of a launch.
    await sendRelayed(response, error.reason === 'refused address' ? 400 : 200, {
      error: error.reason,
      message: error.message,
    });
  }
}

/**
 * Serves the relay at POST /__relay on `vite` (dev) and `vite preview`, so that the web build can read the
 * service's `set-cookie`, which a page's own fetch never sees. A production build carries no part of it.
 */
export function relayPlugin(
  http: HttpPort = createNodeHttp({ maxHeldBytes: MAX_HELD_BYTES }),
  options: RelayOptions = {},
): Plugin {
  return {
    name: 'relay',
    configureServer(server) {
      server.middlewares.use(relayMiddleware(http, options));
    },
    configurePreviewServer(server) {
      server.middlewares.use(relayMiddleware(http, options));
    },
  };
}
