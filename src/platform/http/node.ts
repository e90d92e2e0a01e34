import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tcpConnect, isIP } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { constants, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';
import { isWebAddress, printableAddress } from '../address.ts';
import { decodeBody } from './decode-body.ts';
import type { HttpHeaders, HttpPort } from './definitions.ts';
import { HttpError, timedOut } from './http-error.ts';
import { LenientSocket } from './lenient-socket.ts';
import { checkReadTimeout } from './read-timeout.ts';

/**
 * The largest answer body read: 32 MiB. The announcement picture travels as one base64 text in the page, so
 * the cap is generous; past it the answer fails as a broken one instead of filling the memory.
 */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/**
 * The largest answer head read (status line and headers): 256 KiB, the limit of Chromium's network stack
 * (the Android WebView) and of OkHttp, so that a `_ga` cookie for thousands of mirrors is read here as on a
 * phone. Node's own default is 16 KiB.
 */
export const MAX_HEADER_BYTES = 256 * 1024;

export interface NodeHttpOptions {
  /** Default `MAX_BODY_BYTES`. */
  maxBodyBytes?: number;
  /**
   * The most body bytes all requests of this port may hold at once; a request that would go past it fails as a
   * broken answer. Default: no limit beyond `maxBodyBytes` for each request.
   */
  maxHeldBytes?: number;
}

function headersOf(message: IncomingMessage): HttpHeaders {
  const headers: Record<string, string | readonly string[]> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/**
 * The body as sent before a gzip or deflate coding the server applied, asked for or not, as HttpURLConnection
 * and browsers undo it; any other coding is left as it came. Undone as far as it goes: a stream cut short
 * gives what it held, as browsers show it. Throws past `maxBytes` unpacked, or on bytes that are no such stream.
 */
function unpacked(body: Buffer, coding: string | undefined, maxBytes: number): Buffer {
  const options = { finishFlush: constants.Z_SYNC_FLUSH, maxOutputLength: maxBytes };
  const name = (coding ?? '').trim().toLowerCase();
  if (body.length === 0) return body;
  if (name === 'gzip' || name === 'x-gzip') return gunzipSync(body, options);
  if (name !== 'deflate') return body;
  // Some servers send deflate without its zlib wrapper; browsers read both.
  try {
    return inflateSync(body, options);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw error;
    return inflateRawSync(body, options);
  }
}

/** The host to connect to: without the brackets of an IPv6 address. */
function hostOf(target: URL): string {
  return target.hostname.replace(/^\[(.*)\]$/, '$1');
}

function calledOff(target: URL): HttpError {
  return new HttpError('unreachable', `The request to ${target.origin} was called off`);
}

function targetOf(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HttpError(
      'refused address',
      `Not an absolute address: ${JSON.stringify(printableAddress(url))}`,
    );
  }
  if (!isWebAddress(url)) {
    throw new HttpError(
      'refused address',
      `Only http: and https: addresses are fetched, not ${target.protocol}`,
    );
  }
  return target;
}

/**
 * GET over Node's own HTTP and HTTPS clients, for tests, tools and the web relay.
 * The read time-out bounds the whole request from the moment it is sent: connecting, the TLS handshake and
 * the answer to its last byte, so a slow but steady answer fails as a time-out like a silent one. Answers are
 * read as the phone's clients read them: lenient heads, gzip and deflate undone unasked, bodies decoded by
 * `decodeBody`. Redirects are not followed: a 30x is an answer like any other; a status outside 200 to 599 (a
 * protocol switch, say) is no answer and fails as a broken one. Bodies past
 * `maxBodyBytes` and heads past `MAX_HEADER_BYTES` fail as broken answers; headers are not counted. Each request
 * has a connection of its own, closed once the answer is read. A request whose `signal` aborts fails at once as
 * unreachable.
 */
export function createNodeHttp({
  maxBodyBytes = MAX_BODY_BYTES,
  maxHeldBytes = Infinity,
}: NodeHttpOptions = {}): HttpPort {
  let heldBytes = 0;
  return {
    get(url, { headers, readTimeoutMs, signal }) {
      return new Promise((resolve, reject) => {
        const target = targetOf(url);
        checkReadTimeout(readTimeoutMs);
        if (signal?.aborted) throw calledOff(target);
        const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
        const broken = (why: string) =>
          new HttpError('broken answer', `The answer of ${target.origin} ${why}`);
        let answered = false;
        let settled = false;
        // One limit from the moment the request is sent, over connecting, the TLS handshake and the whole
        // answer: a peer that sends a few bytes within every silence would otherwise hold the launch as long
        // as it likes. Every silence is shorter than the time since sending, so no silence limit of its own is
        // needed. A timer of its own rather than the socket's idle time-out, which starts over at each byte.
        const deadline = setTimeout(() => fail(timedOut(target.origin, readTimeoutMs)), readTimeoutMs);
        let held = 0;
        const settle = () => {
          settled = true;
          clearTimeout(deadline);
          signal?.removeEventListener('abort', callOff);
          heldBytes -= held;
          held = 0;
          request.destroy();
        };
        const callOff = () => fail(calledOff(target));
        const fail = (error: HttpError) => {
          if (settled) return;
          settle();
          reject(error);
        };

        const host = hostOf(target);
        const port = Number(target.port) || (target.protocol === 'https:' ? 443 : 80);
        const request = send(target, {
          method: 'GET',
          headers,
          maxHeaderSize: MAX_HEADER_BYTES,
          // Node would send a user name and password of the address as "Authorization: Basic", unasked and
          // in the clear over http:; the phone's HttpURLConnection sends none, and a browser only answers a
          // server's challenge with them.
          auth: null,
          // A connection of its own, without an agent, closed once the answer is read. Answers are read as
          // leniently as the phone's clients read them: heads mended first (bare LF line ends, a blank before
          // a colon), then control characters in values and Content-Length beside chunked let through.
          insecureHTTPParser: true,
          createConnection: () =>
            new LenientSocket(
              target.protocol === 'https:'
                ? tlsConnect({ host, port, ...(isIP(host) === 0 && { servername: host }) })
                : tcpConnect({ host, port }),
              MAX_HEADER_BYTES,
            ),
        });
        // Node keeps the first 1000 header lines by default and drops the rest unseen, `set-cookie` among
        // them; the phone's clients count none, so only the head's size limits them here too.
        request.maxHeadersCount = 0;
        signal?.addEventListener('abort', callOff);
        request.on('upgrade', (_response, socket) => {
          socket.destroy();
          fail(broken('switched protocols, which was not asked for'));
        });
        request.on('error', (error) =>
          fail(
            answered || /^HPE_/.test((error as NodeJS.ErrnoException).code ?? '')
              ? broken(`broke off: ${error.message}`)
              : new HttpError('unreachable', `${target.origin} is unreachable: ${error.message}`, {
                  cause: error,
                }),
          ),
        );
        // Whatever else ends the exchange without an answer (an unasked 101 without an Upgrade header, say).
        request.on('close', () => fail(broken('ended before it was complete')));
        request.on('response', (response) => {
          answered = true;
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 599) {
            fail(broken(`has the status ${status}, which is no final answer`));
            return;
          }
          const announced = Number(response.headers['content-length']);
          if (announced > maxBodyBytes) {
            fail(broken(`holds ${announced} bytes, more than the ${maxBodyBytes} read`));
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBodyBytes) {
              fail(broken(`goes on past the ${maxBodyBytes} bytes read`));
              return;
            }
            if (heldBytes + chunk.length > maxHeldBytes) {
              fail(broken(`would take the answers held at once past ${maxHeldBytes} bytes`));
              return;
            }
            held += chunk.length;
            heldBytes += chunk.length;
            chunks.push(chunk);
          });
          response.on('error', (error) => fail(broken(`broke off: ${error.message}`)));
          response.on('close', () => {
            if (!response.complete) fail(broken('broke off before its end'));
          });
          response.on('end', () => {
            if (settled) return;
            let body: Buffer;
            try {
              body = unpacked(Buffer.concat(chunks), response.headers['content-encoding'], maxBodyBytes);
            } catch (error) {
              fail(
                (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE'
                  ? broken(`unpacks past the ${maxBodyBytes} bytes read`)
                  : broken(`could not be unpacked: ${(error as Error).message}`),
              );
              return;
            }
            settle();
            resolve({
              status,
              headers: headersOf(response),
              body: decodeBody(body, response.headers['content-type']),
            });
          });
        });
        request.end();
      });
    },
  };
}
