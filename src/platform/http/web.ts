import { chunkAfterFirstDraw } from '../register-port';
import type { HttpPort } from './definitions';
import { HttpError, timedOut } from './http-error';
import { RELAY_HEADER, RELAY_PATH } from './relay';

// The address is the relay's to judge; a time-out names what it can of it.
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export interface WebHttpOptions {
  /** Where the relay takes requests; default "/__relay". */
  relayUrl?: string;
  /** Default the page's own `fetch`. */
  fetch?: typeof fetch;
}

/**
 * GET through the relay of the dev and preview servers (POST to the relay): a page's own fetch never sees
 * `set-cookie`, the relay does. Where the server has no relay (a static host) every request fails with an
 * `UnavailableError` ("no relay"); a relay that cannot be reached fails it as 'unreachable'. Past
 * `readTimeoutMs` from sending, the request fails as a time-out and the relay request is called off.
 */
export function createWebHttp({
  relayUrl = RELAY_PATH,
  fetch: fetchImpl = fetch,
}: WebHttpOptions = {}): HttpPort {
  // The relay's answers are read only once they are in, so their reader is no part of the first load: it
  // comes with the chunk fetched after the first draw, or with an answer that comes sooner.
  const reader = chunkAfterFirstDraw(() => import('./web-answer'));
  return {
    async get(url, { headers = {}, readTimeoutMs }) {
      // The relay holds the same limit, but the page keeps its own: a relay that is slow to give the answer
      // on cannot hold the launch either. Calling the fetch off makes the relay call the mirror off; engines
      // before AbortController (Chromium 64) only stop waiting, and the relay's own limit ends the request.
      const expiry = typeof AbortController === 'function' ? new AbortController() : undefined;
      const timeOut = timedOut(originOf(url), readTimeoutMs);
      let expired: ReturnType<typeof setTimeout> | undefined;
      const expiring = new Promise<never>((_resolve, reject) => {
        expired = setTimeout(() => {
          expiry?.abort();
          reject(timeOut);
        }, readTimeoutMs);
      });
      const exchange = (async () => {
        let answer: Response;
        try {
          answer = await fetchImpl(relayUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json', [RELAY_HEADER]: '1' },
            body: JSON.stringify({ url, headers, readTimeoutMs }),
            cache: 'no-store',
            ...(expiry && { signal: expiry.signal }),
          });
        } catch (error) {
          throw new HttpError('unreachable', `The relay at ${relayUrl} did not answer: ${String(error)}`);
        }
        const read = await reader().catch(() => {
          throw new HttpError('broken answer', 'The app could not load its answer reader');
        });
        return read.relayedAnswer(answer, relayUrl);
      })();
      exchange.catch(() => undefined);
      try {
        return await Promise.race([exchange, expiring]);
      } finally {
        clearTimeout(expired);
      }
    },
  };
}
