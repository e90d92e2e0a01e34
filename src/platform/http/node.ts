import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isWebAddress } from '../address.ts';
import type { HttpHeaders, HttpPort } from './definitions.ts';
import { HttpError } from './http-error.ts';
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

function calledOff(target: URL): HttpError {
  return new HttpError('unreachable', `The request to ${target.origin} was called off`);
}

function targetOf(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HttpError('refused address', `Not an absolute address: ${JSON.stringify(url)}`);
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
 * The read time-out runs while connecting (the TLS handshake included) and whenever the answer falls silent,
 * so a slow but steady answer is never cut off. Redirects are not followed: a 30x is an answer like any other;
 * a status outside 200 to 599 (a protocol switch, say) is no answer and fails as a broken one. Bodies past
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
        // A timer of its own rather than the socket's idle time-out: the socket's starts over once the TCP
        // connection stands, so a stalled TLS handshake would be given twice the time.
        let silence: NodeJS.Timeout | undefined;
        const stillListening = () => {
          clearTimeout(silence);
          silence = setTimeout(
            () =>
              fail(new HttpError('time-out', `No answer from ${target.origin} within ${readTimeoutMs} ms`)),
            readTimeoutMs,
          );
        };
        let held = 0;
        const settle = () => {
          settled = true;
          clearTimeout(silence);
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

        const request = send(target, {
          method: 'GET',
          headers,
          agent: false,
          maxHeaderSize: MAX_HEADER_BYTES,
        });
        // Node keeps the first 1000 header lines by default and drops the rest unseen, `set-cookie` among
        // them; the phone's clients count none, so only the head's size limits them here too.
        request.maxHeadersCount = 0;
        signal?.addEventListener('abort', callOff);
        stillListening();
        request.on('socket', (socket) => {
          socket.once('connect', () => !settled && stillListening());
        });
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
          stillListening();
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
            stillListening();
          });
          response.on('error', (error) => fail(broken(`broke off: ${error.message}`)));
          response.on('close', () => {
            if (!response.complete) fail(broken('broke off before its end'));
          });
          response.on('end', () => {
            if (settled) return;
            settle();
            resolve({
              status,
              headers: headersOf(response),
              body: new TextDecoder().decode(Buffer.concat(chunks)),
            });
          });
        });
        request.end();
      });
    },
  };
}
