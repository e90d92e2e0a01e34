import { readFileSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { encodeServiceConfig, type ConfigRecord } from '../src/mirrors/config-cookie';
import { emptyServiceConfig } from '../src/mirrors/types';
import { createTimers, listenOnLoopback, stopServer, type Timers } from './loopback';
import type { CannedAnswer } from './memory-http';
import { TRICKLE_MS } from './fake-mirrors';
import type { HttpResponse } from '../src/platform/http/definitions';

/** The announcement picture the fake service hands out by default: a small JPEG, as base64 without a prefix. */
export const ANNOUNCEMENT_PICTURE = readFileSync(new URL('./announcement.jpg', import.meta.url)).toString(
  'base64',
);

/** How the configuration cookie is sent. */
export type CookieMode =
  /** `_ga=<record>` alone (the default). */
  | 'config'
  /** No `set-cookie` header at all. */
  | 'none'
  /** `_ga` with a value that decodes to nothing. */
  | 'broken'
  /** The record under the name `_GA`. */
  | 'wrong name'
  /** `_ga` as one of three `set-cookie` headers, each with attributes and `Expires=` dates. */
  | 'several'
  /** One `set-cookie` value with other name=value pairs before and after `_ga`. */
  | 'among pairs';

/** What the fake service answers for one owner. Every field is optional; the defaults make a sound answer. */
export interface Scenario {
  /** The configuration record in the `_ga` cookie; absent fields take their empty values. */
  config?: ConfigRecord;
  /** Answer status; default 200. */
  status?: number;
  /** A cookie mode, or the raw `set-cookie` values to send instead; default 'config'. */
  cookie?: CookieMode | readonly string[];
  /**
   * The picture in the announcement page's `data-id`: base64 JPEG data, default `ANNOUNCEMENT_PICTURE`;
   * `null` leaves `data-id` out, `'no element'` leaves the `visitor-analytics` element out.
   */
  picture?: string | null | 'no element';
  /** The answer body in place of the announcement page ("" for an empty body). */
  page?: string;
  /** Pads the announcement page to at least this many bytes, the element standing at its end. */
  pageBytes?: number;
  /** Waits this long before answering (a round trip, for benchmarks). */
  delayMs?: number;
  /**
   * 'hang': accepts the request and never answers; 'stall': sends the headers and half the body, then
   * falls silent; 'reset': sends the headers and half the body, then resets the connection; 'switch': switches
   * to another protocol (101) that was not asked for, then falls silent; 'trickle': sends the headers, then
   * the body a byte every `TRICKLE_MS` (never a silence; a minute in all).
   */
  fault?: 'hang' | 'stall' | 'reset' | 'switch' | 'trickle';
  /** Answers 302 to `BLOCK_PATH` under the base path, where the block page waits (as a filtering network does). */
  redirectToBlock?: boolean;
}

/** One request as the fake service saw it. */
export interface SeenRequest {
  method: string;
  /** The request target as sent, query included. */
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FakeServiceOptions {
  /** Scenarios by owner id, as sent in the `ga-visitor` header. */
  owners?: Record<string, Scenario>;
  /** The answer for an owner without a scenario; default a record with errorMessage "user not found". */
  unknownOwner?: Scenario;
  /** The path the service answers at (others get 404); default "/". */
  basePath?: string;
}

export interface FakeService {
  /** The service's address, `http://127.0.0.1:<port><basePath>`, ending in "/". */
  url: string;
  /** Every request received, in order of arrival. */
  requests: SeenRequest[];
  /** Sets (or replaces) the scenario of one owner; takes effect from the next request. */
  setOwner(ownerId: string, scenario: Scenario): void;
  /** Stops listening and drops every open connection, hanging ones included. */
  close(): Promise<void>;
}

/** What a filtering network serves in place of the service: status 200, no cookie, no announcement element. */
export const BLOCK_PAGE = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>Access denied</title></head>
<body><h1>دسترسی به این سایت محدود شده است</h1></body></html>
`;

/** Where the block page is served, below the base path. */
export const BLOCK_PATH = 'blocked';

/** A record that decodes to nothing: base64url of JSON cut off in the middle. */
const BROKEN_VALUE = Buffer.from('{"activeDomains":["https://m').toString('base64url');

function setCookieValues(mode: CookieMode | readonly string[], record: string): readonly string[] {
  if (typeof mode !== 'string') return mode;
  switch (mode) {
    case 'config':
      return [`_ga=${record}; Path=/`];
    case 'none':
      return [];
    case 'broken':
      return [`_ga=${BROKEN_VALUE}; Path=/`];
    case 'wrong name':
      return [`_GA=${record}; Path=/`];
    case 'several':
      return [
        `sid=7f3a9c; Path=/; Expires=${expiresIn(180)}; HttpOnly`,
        `_ga=${record}; Path=/; Expires=${expiresIn(7)}; SameSite=Lax`,
        `theme=dark; Max-Age=86400; Expires=${expiresIn(8)}`,
      ];
    case 'among pairs':
      return [`lang=fa; _ga=${record}; visits=3`];
  }
}

// Dates ahead of the clock, so that a cookie store keeps the cookies whenever the tests run; written as
// servers write them, with the comma a header splitter must not cut at.
function expiresIn(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toUTCString();
}

/** The announcement page: some markup with the picture element, padded to `minBytes` in front of it. */
export function announcementPage(picture: Scenario['picture'] = ANNOUNCEMENT_PICTURE, minBytes = 0): string {
  const element =
    picture === 'no element'
      ? ''
      : picture === null
        ? '<div id="visitor-analytics"></div>'
        : `<div id="visitor-analytics" data-id="${picture}"></div>`;
  const page = (padding: string) =>
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Analytics</title></head>` +
    `<body><main><h1>Visitor analytics</h1>${padding}${element}</main></body></html>`;
  const short = page('');
  const missing = minBytes - Buffer.byteLength(short);
  return missing > 0 ? page(`<p>${'x'.repeat(missing)}</p>`) : short;
}

/** What the fake service answers for `scenario`, transport faults left aside. */
function serviceResponse(scenario: Scenario): HttpResponse {
  if (scenario.redirectToBlock) {
    return { status: 302, headers: { location: BLOCK_PATH, 'content-type': 'text/plain' }, body: 'Found' };
  }
  const record = encodeServiceConfig({ ...emptyServiceConfig(), ...scenario.config });
  const cookies = setCookieValues(scenario.cookie ?? 'config', record);
  const status = scenario.status ?? 200;
  const headers: Record<string, string | string[]> = { 'content-type': 'text/html; charset=utf-8' };
  if (cookies.length > 0) headers['set-cookie'] = [...cookies];
  const empty = status === 204 || status === 304;
  return {
    status,
    headers,
    body: empty ? '' : (scenario.page ?? announcementPage(scenario.picture, scenario.pageBytes)),
  };
}

/**
 * What the fake service answers for `scenario` as an HTTP port hands it over (without the transport's own
 * headers such as `date`), for tests that run the service request without a network.
 */
export function serviceAnswer(scenario: Scenario): CannedAnswer {
  const { fault } = scenario;
  if (fault === 'hang' || fault === 'switch') return { fault };
  // A port fails a trickle exactly as a stall: as a time-out once the read time-out has passed.
  if (fault !== undefined && !scenario.redirectToBlock)
    return { fault: fault === 'trickle' ? 'stall' : fault };
  return serviceResponse(scenario);
}

function answer(response: ServerResponse, scenario: Scenario, timers: Timers): void {
  if (scenario.fault === 'hang') return;
  if (scenario.fault === 'switch') {
    response.socket?.write(
      'HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n',
    );
    return;
  }
  const { status, headers: given, body: text } = serviceResponse(scenario);
  const headers = { ...given } as OutgoingHttpHeaders;
  if (scenario.redirectToBlock || status === 204 || status === 304) {
    response.writeHead(status, headers).end(text);
    return;
  }
  const body = Buffer.from(text);
  headers['content-length'] = String(body.length);
  response.writeHead(status, headers);
  if (scenario.fault === undefined) {
    response.end(body);
    return;
  }
  if (scenario.fault === 'trickle') {
    let sent = 0;
    const drip = setInterval(() => {
      response.write(body.subarray(sent, sent + 1));
      sent += 1;
      if (sent >= body.length) clearInterval(drip);
    }, TRICKLE_MS);
    response.on('close', () => clearInterval(drip));
    return;
  }
  response.write(body.subarray(0, Math.floor(body.length / 2)));
  // A moment's pause, so that the half body reaches the client before the reset does.
  if (scenario.fault === 'reset') timers.later(() => response.socket?.resetAndDestroy(), 20);
}

/**
 * Starts a fake mirror service on a free port of 127.0.0.1. It answers a GET at its base path for the owner
 * named in the `ga-visitor` header, from that owner's scenario.
 *
 * @example
 * const service = await startFakeService({ owners: { Ab12Cd34Ef: { config: { activeDomains: [mirror] } } } });
 * // ... request service.url with the header ga-visitor: Ab12Cd34Ef ...
 * await service.close();
 */
export async function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  const owners = new Map(Object.entries(options.owners ?? {}));
  const unknownOwner = options.unknownOwner ?? { config: { errorMessage: 'user not found' } };
  const basePath = options.basePath ?? '/';
  if (!basePath.startsWith('/') || !basePath.endsWith('/')) {
    throw new Error(`basePath must begin and end with "/", got ${JSON.stringify(basePath)}`);
  }
  const requests: SeenRequest[] = [];
  const timers = createTimers();

  const server = createServer((request, response) => {
    requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers });
    if (request.method === 'GET' && request.url === basePath + BLOCK_PATH) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BLOCK_PAGE);
      return;
    }
    if (request.method !== 'GET' || request.url !== basePath) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      return;
    }
    const owner = request.headers['ga-visitor'];
    const scenario = (typeof owner === 'string' && owners.get(owner)) || unknownOwner;
    if (scenario.delayMs) timers.later(() => answer(response, scenario, timers), scenario.delayMs);
    else answer(response, scenario, timers);
  });
  const port = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${port}${basePath}`,
    requests,
    setOwner: (ownerId, scenario) => void owners.set(ownerId, scenario),
    close: () => {
      timers.clear();
      return stopServer(server);
    },
  };
}
