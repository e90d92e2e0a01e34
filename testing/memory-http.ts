import { HttpError } from '../src/platform/http/http-error';
import type { HttpGetOptions, HttpPort, HttpResponse } from '../src/platform/http/definitions';

/**
 * How the fake servers break a request: 'hang' never answers, 'stall' falls silent mid-body, 'reset' resets
 * the connection mid-body, 'switch' switches protocols unasked, 'unreachable' has nothing listening.
 */
export type TransportFault = 'hang' | 'stall' | 'reset' | 'switch' | 'unreachable';

/** What the in-memory port gives for one request: an answer, or the fault the real server would show. */
export type CannedAnswer = HttpResponse | { fault: TransportFault };

/**
 * The failure the Node port gives for `url` when its server shows `fault`. The ports' own tests hold the
 * real port to these, so tests above the port can take them as given.
 */
export function faultFailure(fault: TransportFault, url: string, readTimeoutMs: number): HttpError {
  const { origin, host } = new URL(url);
  switch (fault) {
    case 'hang':
    case 'stall':
      return new HttpError('time-out', `No answer from ${origin} within ${readTimeoutMs} ms`);
    case 'reset':
      return new HttpError('broken answer', `The answer of ${origin} broke off: read ECONNRESET`);
    case 'switch':
      return new HttpError(
        'broken answer',
        `The answer of ${origin} switched protocols, which was not asked for`,
      );
    case 'unreachable':
      return new HttpError('unreachable', `${origin} is unreachable: connect ECONNREFUSED ${host}`);
  }
}

/** One request as the in-memory port received it. */
export interface MemoryRequest {
  url: string;
  options: HttpGetOptions;
}

export interface MemoryHttp extends HttpPort {
  /** Every request a server received, in order: those to refused or unreachable addresses reach none. */
  requests: MemoryRequest[];
}

/**
 * An `HttpPort` that answers from `answerOf` without any network, a turn of the event loop later, as a real
 * port would. Like every port it refuses an address that is not `http:` or `https:`; an address `answerOf`
 * has no answer for is unreachable.
 *
 * @example
 * const http = memoryHttp((url) => (url === MIRROR ? { status: 200, headers: {}, body: PAGE } : undefined));
 * await probeMirror({ http, siteMarker: '4821', log: console }, MIRROR);
 * expect(http.requests.map((r) => r.url)).toEqual([MIRROR]);
 */
export function memoryHttp(
  answerOf: (url: string, options: HttpGetOptions) => CannedAnswer | undefined,
): MemoryHttp {
  const requests: MemoryRequest[] = [];
  return {
    requests,
    async get(url, options) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!/^https?:\/\/./.test(url))
        throw new HttpError('refused address', `Not an http: or https: address: ${url}`);
      const answer = answerOf(url, options) ?? { fault: 'unreachable' };
      if (!('fault' in answer && answer.fault === 'unreachable')) requests.push({ url, options });
      if ('fault' in answer) throw faultFailure(answer.fault, url, options.readTimeoutMs);
      return answer;
    },
  };
}
