import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpError, checkReadTimeout, type HttpHeaders, type HttpPort } from './http.ts';

function headersOf(message: IncomingMessage): HttpHeaders {
  const headers: Record<string, string | readonly string[]> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

function targetOf(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HttpError('refused address', `Not an absolute address: ${JSON.stringify(url)}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new HttpError(
      'refused address',
      `Only http: and https: addresses are fetched, not ${target.protocol}`,
    );
  }
  return target;
}

/**
 * GET over Node's own HTTP and HTTPS clients, for tests, tools and the web relay.
 * The read time-out is the socket's idle time-out: it runs while connecting and whenever the answer falls
 * silent, so a slow but steady answer is never cut off. Redirects are not followed: a 30x is an answer like
 * any other. Each request has a connection of its own, closed once the answer is read.
 */
export const nodeHttp: HttpPort = {
  get(url, { headers, readTimeoutMs }) {
    return new Promise((resolve, reject) => {
      const target = targetOf(url);
      checkReadTimeout(readTimeoutMs);
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      let answered = false;
      let settled = false;
      const fail = (error: HttpError) => {
        if (settled) return;
        settled = true;
        request.destroy();
        reject(error);
      };

      const request = send(target, { method: 'GET', headers, agent: false, timeout: readTimeoutMs });
      request.on('timeout', () =>
        fail(new HttpError('time-out', `No answer from ${target.origin} within ${readTimeoutMs} ms`)),
      );
      request.on('error', (error) =>
        fail(
          answered || /^HPE_/.test((error as NodeJS.ErrnoException).code ?? '')
            ? new HttpError('broken answer', `The answer of ${target.origin} broke off: ${error.message}`)
            : new HttpError('unreachable', `${target.origin} is unreachable: ${error.message}`),
        ),
      );
      request.on('response', (response) => {
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) =>
          fail(new HttpError('broken answer', `The answer of ${target.origin} broke off: ${error.message}`)),
        );
        response.on('close', () => {
          if (!response.complete) {
            fail(new HttpError('broken answer', `The answer of ${target.origin} broke off before its end`));
          }
        });
        response.on('end', () => {
          if (settled) return;
          settled = true;
          resolve({
            status: response.statusCode ?? 0,
            headers: headersOf(response),
            body: new TextDecoder().decode(Buffer.concat(chunks)),
          });
          request.destroy();
        });
      });
      request.end();
    });
  },
};
