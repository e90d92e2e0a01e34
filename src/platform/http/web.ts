import { UnavailableError } from '../unavailable';
import type { HttpFailureReason, HttpHeaders, HttpPort, HttpResponse } from './definitions';
import { HttpError, timedOut } from './http-error';
import { RELAY_HEADER, RELAY_PATH } from './relay';

const REASONS: readonly HttpFailureReason[] = ['time-out', 'unreachable', 'broken answer', 'refused address'];

function isHeaders(value: unknown): value is HttpHeaders {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every(
      (item) => typeof item === 'string' || (Array.isArray(item) && item.every((v) => typeof v === 'string')),
    )
  );
}

function isResponse(value: unknown): value is HttpResponse {
  if (typeof value !== 'object' || value === null) return false;
  const { status, headers, body } = value as Record<string, unknown>;
  return typeof status === 'number' && isHeaders(headers) && typeof body === 'string';
}

function isFailure(value: unknown): value is { error: HttpFailureReason; message: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { error, message } = value as Record<string, unknown>;
  return REASONS.includes(error as HttpFailureReason) && typeof message === 'string';
}

// The address is the relay's to judge; a time-out names what it can of it.
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

// What a server without the relay answers a POST to its path: nothing there, or no POST for a static file.
const NO_RELAY_STATUSES: readonly number[] = [404, 405, 501];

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
        const response = await fetchImpl(relayUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [RELAY_HEADER]: '1' },
          body: JSON.stringify({ url, headers, readTimeoutMs }),
          cache: 'no-store',
          ...(expiry && { signal: expiry.signal }),
        });
        const json: unknown = response.headers.get('content-type')?.startsWith('application/json')
          ? await response.json()
          : undefined;
        return { answer: response, value: json };
      })();
      exchange.catch(() => undefined);
      let answer: Response;
      let value: unknown;
      try {
        ({ answer, value } = await Promise.race([exchange, expiring]));
      } catch (error) {
        if (error === timeOut) throw timeOut;
        throw new HttpError('unreachable', `The relay at ${relayUrl} did not answer: ${String(error)}`);
      } finally {
        clearTimeout(expired);
      }
      if (answer.ok && isResponse(value)) return value;
      if (isFailure(value)) throw new HttpError(value.error, value.message);
      if (value === undefined && NO_RELAY_STATUSES.includes(answer.status)) {
        throw new UnavailableError('no relay', `The relay at ${relayUrl} answered ${answer.status}`);
      }
      throw new HttpError('unreachable', `The relay at ${relayUrl} answered ${answer.status}`);
    },
  };
}
