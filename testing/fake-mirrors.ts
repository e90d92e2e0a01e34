import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { closedPort, createTimers, listenOnLoopback, stopServer } from './loopback';
import type { CannedAnswer } from './memory-http';

/** How one fake mirror answers `GET /`. */
export type MirrorKind =
  /** 200 with the marker in `<input id="appRecId" value="MARKER">` and a page that says the site was reached. */
  | 'genuine'
  /** 200 with a look-alike page that has no `appRecId` element. */
  | 'impostor'
  /** 200 with the marker followed by a blank: `value="MARKER "`. */
  | 'marker with blank'
  /** 200 with four other digits as the marker. */
  | 'other marker'
  /** 404 with the genuine page, marker included. */
  | 'not found'
  /** A loopback port on which nothing listens: the connection is refused. */
  | 'unreachable'
  /** Accepts the request and never answers. */
  | 'hangs'
  /**
   * Answers 200 and sends the genuine page a few bytes every `TRICKLE_MS`, without end: never a silence, so
   * only a limit on the whole request ends it, as with a mirror throttled by a censor's network.
   */
  | 'trickles'
  /** 302 to "/blocked" on the same mirror, which answers 200 with a block notice and no marker. */
  | 'redirect to block'
  /** Any answer to `GET /`: status (default 200) and the page as given. */
  | { status?: number; page: string };

/** One request as a fake mirror saw it. */
export interface MirrorRequest {
  /** The name the mirror was started under. */
  mirror: string;
  method: string;
  /** The request target as sent. */
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FakeMirrorsOptions<Name extends string> {
  /** The mirrors to start, by name; each gets a port of its own on 127.0.0.1. */
  mirrors: Record<Name, MirrorKind>;
  /** The site marker of the genuine pages; default "4821". */
  marker?: string;
  /** Waits this long before each answer (a round trip, for benchmarks); default 0. */
  delayMs?: number;
}

export interface FakeMirrors<Name extends string> {
  /** Each mirror's address, `http://127.0.0.1:<port>/`. */
  urls: Record<Name, string>;
  /** The address of one mirror. */
  url(name: Name): string;
  /** Every request any of the mirrors received, in order of arrival across all of them. */
  requests: MirrorRequest[];
  /** The names of the mirrors asked for "/", in order, one entry per request. */
  probed(): Name[];
  /** Stops every mirror and drops open connections, hanging ones included. */
  close(): Promise<void>;
}

/** How often a 'trickles' mirror sends its next few bytes: 50 ms. */
export const TRICKLE_MS = 50;

/** The heading of the genuine page, for tests that look for it. */
export const REACHED_HEADING = 'The site was reached';

/** A marker of four digits that differs from `marker`. */
export function otherMarker(marker: string): string {
  return String((Number(marker) + 1111) % 10000).padStart(4, '0');
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #10141c;
    color: #e8ecf4; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 28rem; margin: 1.5rem; padding: 2rem; border-radius: 1rem; background: #1b2230;
    box-shadow: 0 0.5rem 2rem #0008; text-align: center; }
  .badge { width: 4rem; height: 4rem; margin: 0 auto 1rem; border-radius: 50%; background: #2e7d4f;
    display: grid; place-items: center; font-size: 2rem; }
  h1 { margin: 0 0 0.5rem; font-size: 1.5rem; }
  code { overflow-wrap: anywhere; color: #9ecbff; }
`;

/** A page in the style of the site; `marker` undefined leaves the marker element out. */
export function mirrorPage(options: {
  name: string;
  heading: string;
  text: string;
  marker?: string;
}): string {
  const markerElement =
    options.marker === undefined
      ? ''
      : `<input type="hidden" id="appRecId" value="${escapeHtml(options.marker)}">`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.heading)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${markerElement}
<div class="badge" aria-hidden="true">${options.marker === undefined ? '?' : '&#10003;'}</div>
<h1>${escapeHtml(options.heading)}</h1>
<p>${escapeHtml(options.text)}</p>
<p>Mirror <code>${escapeHtml(options.name)}</code></p>
</main>
</body>
</html>
`;
}

const BLOCK_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Access denied</title></head>
<body><h1>Access to this site has been restricted</h1></body></html>
`;

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Not Found</title></head>
<body><h1>Not Found</h1></body></html>
`;

function answerOf(
  name: string,
  kind: Exclude<MirrorKind, 'unreachable' | 'hangs' | 'trickles'>,
  marker: string,
) {
  const genuine = (status: number, value: string) => ({
    status,
    page: mirrorPage({ name, heading: REACHED_HEADING, text: 'This is the genuine site.', marker: value }),
  });
  switch (kind) {
    case 'genuine':
      return genuine(200, marker);
    case 'impostor':
      return {
        status: 200,
        page: mirrorPage({ name, heading: 'Welcome', text: 'A site that looks alike.' }),
      };
    case 'marker with blank':
      return genuine(200, `${marker} `);
    case 'other marker':
      return genuine(200, otherMarker(marker));
    case 'not found':
      return genuine(404, marker);
    case 'redirect to block':
      return { status: 302, page: '', location: '/blocked' };
    default:
      return { status: kind.status ?? 200, page: kind.page };
  }
}

function respond(
  response: ServerResponse,
  name: string,
  kind: Exclude<MirrorKind, 'unreachable' | 'hangs' | 'trickles'>,
  marker: string,
  method: string,
  path: string,
): void {
  const html = { 'content-type': 'text/html; charset=utf-8' };
  if (kind === 'redirect to block' && path === '/blocked') {
    response.writeHead(200, html).end(BLOCK_PAGE);
    return;
  }
  if (method !== 'GET' || path !== '/') {
    response.writeHead(404, html).end(NOT_FOUND_PAGE);
    return;
  }
  const { status, headers, body } = pageAnswer(name, kind, marker);
  response.writeHead(status, headers).end(body);
}

function pageAnswer(
  name: string,
  kind: Exclude<MirrorKind, 'unreachable' | 'hangs' | 'trickles'>,
  marker: string,
) {
  const html = { 'content-type': 'text/html; charset=utf-8' };
  const answer = answerOf(name, kind, marker);
  const headers = 'location' in answer ? { ...html, location: answer.location } : html;
  return { status: answer.status, headers, body: answer.page };
}

// The genuine page three bytes at a time, then comments, for as long as the connection stands.
function trickle(response: ServerResponse, name: string, marker: string): void {
  const page = pageAnswer(name, 'genuine', marker).body;
  let sent = 0;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.flushHeaders();
  const drip = setInterval(() => {
    response.write(sent < page.length ? page.slice(sent, sent + 3) : '<!-- -->');
    sent += 3;
  }, TRICKLE_MS);
  response.on('close', () => clearInterval(drip));
}

/**
 * What the mirror `name` of `kind` answers to `GET /` as an HTTP port hands it over (without the transport's
 * own headers such as `date`), for tests that probe without a network; `marker` as in `startFakeMirrors`.
 */
export function mirrorAnswer(name: string, kind: MirrorKind, marker = '4821'): CannedAnswer {
  if (kind === 'unreachable') return { fault: 'unreachable' };
  if (kind === 'hangs') return { fault: 'hang' };
  if (kind === 'trickles') return { fault: 'stall' };
  return pageAnswer(name, kind, marker);
}

/**
 * Starts fake mirror sites on free ports of 127.0.0.1, one port per mirror, with one request log for all.
 *
 * @example
 * const mirrors = await startFakeMirrors({ mirrors: { a: 'impostor', b: 'genuine' } });
 * // ... probe mirrors.url('a'), then mirrors.url('b') ...
 * expect(mirrors.probed()).toEqual(['a', 'b']);
 * await mirrors.close();
 */
export async function startFakeMirrors<Name extends string>(
  options: FakeMirrorsOptions<Name>,
): Promise<FakeMirrors<Name>> {
  const marker = options.marker ?? '4821';
  const requests: MirrorRequest[] = [];
  const servers: Server[] = [];
  const timers = createTimers();
  const urls = {} as Record<Name, string>;
  const close = async () => {
    timers.clear();
    await Promise.all(servers.map(stopServer));
  };

  try {
    for (const [name, kind] of Object.entries(options.mirrors) as [Name, MirrorKind][]) {
      if (kind === 'unreachable') {
        urls[name] = `http://127.0.0.1:${await closedPort()}/`;
        continue;
      }
      const server = createServer((request, response) => {
        const path = request.url ?? '';
        requests.push({ mirror: name, method: request.method ?? '', path, headers: request.headers });
        if (kind === 'hangs') return;
        if (kind === 'trickles') {
          trickle(response, name, marker);
          return;
        }
        const send = () => respond(response, name, kind, marker, request.method ?? '', path);
        if (options.delayMs) timers.later(send, options.delayMs);
        else send();
      });
      servers.push(server);
      urls[name] = `http://127.0.0.1:${await listenOnLoopback(server)}/`;
    }
  } catch (error) {
    await close();
    throw error;
  }

  return {
    urls,
    url: (name) => urls[name],
    requests,
    probed: () => requests.filter((r) => r.path === '/').map((r) => r.mirror as Name),
    close,
  };
}
