/*
 * Exercises the relay over real loopback connections: the web client, or a hand-made POST, asks a
 * server at /__relay, which fetches the target and hands back its answer or the failure. Most
 * cases share one dev server with relayPlugin and one fake service; relayOn puts the bare
 * middleware on a server of its own where a case has to choose the HttpPort or the limits. The
 * fake service keeps its owners and its request log between cases, so a case that needs a special
 * answer registers its own owner and looks only at the last request. The last group builds the app
 * and searches its scripts for traces of the relay.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer as createHttpServer, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMirrors } from '../../testing/fake-mirrors';
import { BLOCK_PATH, startFakeService, type FakeService } from '../../testing/fake-service';
import type { HttpPort } from '../../src/platform/http/definitions';
import { HttpError } from '../../src/platform/http/http-error';
import { createNodeHttp } from '../../src/platform/http/node';
import { createWebHttp } from '../../src/platform/http/web';
import { RELAY_ANSWER_HEADER } from '../../src/platform/http/web-answer';
import { closedPort, listenOnLoopback, stopServer } from '../../testing/loopback';
import { RELAY_HEAD_MAX, relayMiddleware, relayPlugin, relayRefusal } from './relay-plugin';

/**
 * The owner id that requests carry in their ga-visitor header; the fake service is started with it
 * and gives it several cookies.
 */
const OWNER = 'Ab12Cd34Ef';
/**
 * An empty folder as Vite's root. It is made when the module loads, because beforeAll and the
 * preview case both need it to exist.
 */
const root = mkdtempSync(join(tmpdir(), 'relay-'));
let service: FakeService;
let dev: ViteDevServer;
let devOrigin: string;

/**
 * Vite fills in its resolved URLs only once the server listens, so call this after listen().
 * Taking the origin drops the trailing slash, and '/__relay' can be appended as it is.
 */
function originOf(urls: { local: string[] } | null): string {
  const local = urls?.local[0];
  if (local === undefined) throw new Error('the server has no local address');
  return new URL(local).origin;
}

beforeAll(async () => {
  service = await startFakeService({ owners: { [OWNER]: { cookie: 'several' } } });
  // Port 0 lets the system pick a free port, so the real one is known only after listen().
  dev = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [relayPlugin()],
    // Vite's own Host check is off, as a developer may set it, so that the relay's checks are the ones tested.
    server: { host: '127.0.0.1', port: 0, ws: false, allowedHosts: true },
  });
  await dev.listen();
  devOrigin = originOf(dev.resolvedUrls);
});

afterAll(async () => {
  // The servers close before their root folder is removed.
  await dev.close();
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * What a raw request got back, before any client has interpreted it. `said` stays undefined when
 * the answer came without the relay's header.
 */
interface Answer {
  status: number;
  text: string;
  /** The relay's answer header. */
  said: string | undefined;
}

/** The JSON the relay sent in its answer header (or, past its length there, at the start of the body). */
function saidIn({ text, said }: Answer): unknown {
  if (said === undefined) throw new Error('the answer has no relay header');
  // The header holds either the JSON itself or its length in characters. With a header of 120 the
  // JSON is text.slice(1, 121): index 0 is the byte order mark that opens the body.
  return JSON.parse(said.startsWith('{') ? said : text.slice(1, 1 + Number(said)));
}

/** A raw POST, so that tests can send any Host and Origin, which fetch would not let them set. */
function post(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own instead of one from the shared
    // pool.
    const sent = request(url, { method: 'POST', headers, agent: false }, (response) => {
      let text = '';
      // Decoding in the stream keeps characters whole that are split between two chunks. It also
      // leaves byte order marks in place, which saidIn and the body case count on.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        // Node lower-cases the names of received headers, so this lookup needs the constant to be
        // in lower case.
        const said = response.headers[RELAY_ANSWER_HEADER];
        resolve({
          status: response.statusCode ?? 0,
          text,
          said: typeof said === 'string' ? said : undefined,
        });
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * The body the relay expects: the target, the headers to send on, and the read time-out in
 * milliseconds.
 */
const ask = (url: string) => JSON.stringify({ url, headers: { 'ga-visitor': OWNER }, readTimeoutMs: 5000 });

/** The relay's middleware alone on a loopback server, fetching through `http`. */
async function relayOn(http: HttpPort, options: Parameters<typeof relayMiddleware>[1]) {
  // The caller has to call close() in a finally block, or the server outlives its case.
  const middleware = relayMiddleware(http, options);
  // Should the middleware pass a request on, the 404 ends it, so a wrong path fails at once
  // instead of hanging.
  const server = createHttpServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  const relayUrl = `http://127.0.0.1:${await listenOnLoopback(server)}/__relay`;
  return { relayUrl, close: () => stopServer(server) };
}

describe('the relay', () => {
  it('fetches for a page of its own server, keeping every set-cookie', async () => {
    const web = createWebHttp({ relayUrl: `${devOrigin}/__relay` });
    const answer = await web.get(service.url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 5000 });
    expect(answer.status).toBe(200);
    // Three separate entries: set-cookie has to stay a list, since cookies joined into one text
    // cannot be split reliably at their commas.
    expect(answer.headers['set-cookie']).toHaveLength(3);
    expect(answer.body).toContain('visitor-analytics');
    // The service itself saw the header, so the relay sent it on to the target.
    expect(service.requests.at(-1)?.headers['ga-visitor']).toBe(OWNER);
  });

  it('accepts its own Origin', async () => {
    // The counterpart of the foreign origins refused further down: an Origin header as such is no
    // reason to refuse.
    const answer = await post(
      `${devOrigin}/__relay`,
      { 'x-relay': '1', origin: devOrigin, 'content-type': 'application/json' },
      ask(service.url),
    );
    expect(answer.status).toBe(200);
  });

  // The time-out runs from sending to the last byte, so the faults that end by themselves get a limit no busy
  // machine reaches before they do.
  it.each([
    ['a silent target', 'hang', 'time-out', 100],
    ['a target that resets mid-body', 'reset', 'broken answer', 5_000],
    ['a target that stalls mid-body', 'stall', 'time-out', 100],
    ['a target that switches protocols unasked', 'switch', 'broken answer', 5_000],
  ] as const)('hands the failure of %s back as %j', async (_name, fault, reason, readTimeoutMs) => {
    // Each fault gets an owner of its own, so no row changes another's answer: 'hang' is padded to
    // 'Faulthang0', while 'switch' is already longer than five and stays uncut.
    const owner = `Fault${fault.padEnd(5, '0')}`;
    service.setOwner(owner, { fault });
    const web = createWebHttp({ relayUrl: `${devOrigin}/__relay` });
    const failure = web.get(service.url, { headers: { 'ga-visitor': owner }, readTimeoutMs });
    // Both expectations look at the same promise, so only one request is made. The failure crosses
    // the relay as JSON, so the class checked here is one the web client has built again.
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ reason });
  });

  it('answers a target it could not reach with 200 and the failure, which a page reads without a console error', async () => {
    const answer = await post(
      `${devOrigin}/__relay`,
      { 'x-relay': '1', 'content-type': 'application/json' },
      ask(`http://127.0.0.1:${await closedPort()}/`),
    );
    // The 200 is the relay's own status; the target's failure stands only in the answer header.
    expect(answer.status).toBe(200);
    expect(saidIn(answer)).toMatchObject({ error: 'unreachable' });
  });

  it('hands a redirect back as it came, without following it', async () => {
    service.setOwner('Redirect00', { redirectToBlock: true });
    const web = createWebHttp({ relayUrl: `${devOrigin}/__relay` });
    const answer = await web.get(service.url, {
      headers: { 'ga-visitor': 'Redirect00' },
      readTimeoutMs: 5000,
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(BLOCK_PATH);
    // The service's last request is still the one for '/', so neither the relay nor the client
    // went on to the redirect's address.
    expect(service.requests.at(-1)?.path).toBe('/');
  });

  it('relays a 5 MB answer whole', async () => {
    service.setOwner('Large00000', { pageBytes: 5 * 1024 * 1024 });
    const web = createWebHttp({ relayUrl: `${devOrigin}/__relay` });
    const answer = await web.get(service.url, {
      headers: { 'ga-visitor': 'Large00000' },
      readTimeoutMs: 5000,
    });
    // At least 5,242,880 characters, which the relay writes in no fewer than five slices; the
    // closing tag then shows that the last one arrived too.
    expect(answer.body.length).toBeGreaterThanOrEqual(5 * 1024 * 1024);
    expect(answer.body.endsWith('</html>')).toBe(true);
  });

  // A page's text() takes one byte order mark off the body (Node's fetch takes two, unlike browsers): the one
  // the relay puts in front, so that a page whose own text opens with one keeps it.
  it('sends the body as its own, in UTF-8 after a byte order mark, and the head apart in ASCII', async () => {
    // The title is outside ASCII on purpose, as the head has to travel in a header.
    const head = { status: 200, headers: { 'set-cookie': ['_ga=V1'], 'x-title': 'سلام' } };
    const answering: HttpPort = { get: async () => ({ ...head, body: '\uFEFFسلام <p>"\\</p>' }) };
    const relay = await relayOn(answering, {});
    try {
      const answer = await post(relay.relayUrl, { 'x-relay': '1' }, ask(service.url));
      // Two marks: the relay's own, then the one the body began with. A page's text() would remove
      // the first and keep the second.
      expect(answer.text).toBe('\uFEFF\uFEFFسلام <p>"\\</p>');
      expect(answer.said).toMatch(/^[\x20-\x7e]+$/);
      expect(JSON.parse(answer.said!)).toEqual(head);
    } finally {
      await relay.close();
    }
  });

  // Each row is an answer the page reads whole, as the target gave it.
  it.each([
    // The relay writes the body in slices of 1 Mi characters; the emoji's halves fall on either side.
    [
      'a body written in slices, a surrogate pair cut between two of them',
      {},
      `${'a'.repeat(1024 * 1024 - 1)}😀 سلام "\\ </html>`,
    ],
    // Too long for the answer header, the head opens the body; in a header it would not be read at all.
    [
      'a head too long for a header',
      { 'set-cookie': [`_ga=${'V'.repeat(4 * RELAY_HEAD_MAX)}`, 'b=ê'] },
      '<p>x</p>',
    ],
    ['an empty body', { 'content-length': '0' }, ''],
  ])('relays %s whole', async (_name, headers: Record<string, string | string[]>, body) => {
    // In the first row the 1,048,575 letters put the emoji's halves at indexes 1,048,575 and
    // 1,048,576, the end of one slice and the start of the next. Encoded apart, each half would
    // turn into a replacement character.
    const answering: HttpPort = { get: async () => ({ status: 200, headers, body }) };
    const relay = await relayOn(answering, {});
    try {
      const answer = await createWebHttp({ relayUrl: relay.relayUrl }).get(service.url, {
        readTimeoutMs: 5000,
      });
      // Compares the whole answer, so a length or a piece of the head left in the body would show.
      expect(answer).toEqual({ status: 200, headers, body });
    } finally {
      await relay.close();
    }
  });

  it('hands back a failure too long for a header', async () => {
    // Far past the header limit, with letters outside ASCII at the very end, so that a cut or a
    // wrong decoding changes the message.
    const message = `gone: ${'x'.repeat(4 * RELAY_HEAD_MAX)} سلام`;
    const failing: HttpPort = {
      get: () => Promise.reject(new HttpError('broken answer', message)),
    };
    const relay = await relayOn(failing, {});
    try {
      const asked = createWebHttp({ relayUrl: relay.relayUrl }).get(service.url, { readTimeoutMs: 5000 });
      await expect(asked).rejects.toMatchObject({ reason: 'broken answer', message });
    } finally {
      await relay.close();
    }
  });

  it.each([['file:///etc/passwd'], ['ftp://127.0.0.1/'], ['javascript:alert(1)']])(
    'refuses the target %s',
    async (url) => {
      // Asked twice: the raw answer shows the status and the JSON, and the web client then has to
      // turn the same refusal into an error with that reason.
      const answer = await post(`${devOrigin}/__relay`, { 'x-relay': '1' }, ask(url));
      expect(answer.status).toBe(400);
      expect(saidIn(answer)).toMatchObject({ error: 'refused address' });
      const web = createWebHttp({ relayUrl: `${devOrigin}/__relay` });
      await expect(web.get(url, { readTimeoutMs: 5000 })).rejects.toMatchObject({
        reason: 'refused address',
      });
    },
  );

  // Node fills in the real Host unless a row sets one, so each row spoils just one condition. The
  // custom header counts because a browser lets a page of another origin send it only after a
  // preflight that the server grants; an opaque origin, such as a sandboxed frame's, is sent as
  // the text 'null'.
  it.each([
    ['without the custom header', {}],
    ['with the custom header set to something else', { 'x-relay': 'yes' }],
    ['from a page of another origin', { 'x-relay': '1', origin: 'http://127.0.0.1:1' }],
    ['from an opaque origin', { 'x-relay': '1', origin: 'null' }],
    ['under a rebound host name', { 'x-relay': '1', host: 'service.attacker.example' }],
    ['under a look-alike host name', { 'x-relay': '1', host: '127.0.0.1.attacker.example' }],
  ])('refuses a request %s', async (_name, headers: Record<string, string>) => {
    const answer = await post(`${devOrigin}/__relay`, headers, ask(service.url));
    expect(answer.status).toBe(403);
    expect(answer.text).toMatch(/^the relay /);
  });

  // Node's timers hold at most 2 ** 31 - 1 ms, and a longer delay fires almost at once, so 2 ** 31
  // is the first value to refuse. In the last row the address alone has more than 65,536
  // characters, which puts the body past the limit.
  it.each([
    ['a text that is not JSON', 'url=http://127.0.0.1/', 400],
    ['a text that names a refusal', 'too slow', 400],
    ['no read time-out', JSON.stringify({ url: 'http://127.0.0.1/' }), 400],
    [
      'a read time-out no timer holds',
      JSON.stringify({ url: 'http://127.0.0.1/', readTimeoutMs: 2 ** 31 }),
      400,
    ],
    [
      'headers that are not texts',
      JSON.stringify({ url: 'http://127.0.0.1/', headers: { a: 1 }, readTimeoutMs: 9 }),
      400,
    ],
    ['a body past the size limit', JSON.stringify({ url: `http://127.0.0.1/${'a'.repeat(64 * 1024)}` }), 413],
  ])('refuses %s', async (_name, body, status) => {
    // The custom header is sent each time, so the status comes from the body and not from the
    // check of the headers.
    expect((await post(`${devOrigin}/__relay`, { 'x-relay': '1' }, body)).status).toBe(status);
  });

  it('answers a trickling mirror with a time-out once the read time-out has passed', async () => {
    const mirrors = await startFakeMirrors({ mirrors: { trickles: 'trickles' } });
    try {
      // A raw request, so that only the relay's own limit can end it.
      const body = JSON.stringify({ url: mirrors.url('trickles'), readTimeoutMs: 300 });
      const answer = await post(`${devOrigin}/__relay`, { 'x-relay': '1' }, body);
      // The message names the target's origin without its path. The status is 200 because the
      // relay itself worked; the time-out is what it reports.
      expect({ status: answer.status, ...(saidIn(answer) as object) }).toEqual({
        status: 200,
        error: 'time-out',
        message: `No answer from ${new URL(mirrors.url('trickles')).origin} within 300 ms`,
      });
    } finally {
      await mirrors.close();
    }
  });

  it('answers 503 beyond its requests at once, and takes new ones when those are done', async () => {
    // One release function for each request that has reached the upstream port; a request stays
    // open until its function is called.
    const held: (() => void)[] = [];
    const holding: HttpPort = {
      get: () => new Promise((resolve) => held.push(() => resolve({ status: 200, headers: {}, body: 'ok' }))),
    };
    const middleware = relayMiddleware(holding, { maxAtOnce: 2 });
    const server = createHttpServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
    const relayUrl = `http://127.0.0.1:${await listenOnLoopback(server)}/__relay`;
    try {
      const web = createWebHttp({ relayUrl });
      const asked = () => web.get(service.url, { readTimeoutMs: 5000 });
      const first = [asked(), asked()];
      // Both places have to be taken before the third request goes out, or that one could get a
      // place itself.
      await expect.poll(() => held.length).toBe(2);
      const busy = await post(relayUrl, { 'x-relay': '1' }, ask(service.url));
      expect(busy.status).toBe(503);
      expect(saidIn(busy)).toMatchObject({ error: 'unreachable' });
      // The web client has to turn the 503 into an ordinary HttpError, so a page handles a busy
      // relay like a target out of reach.
      await expect(asked()).rejects.toMatchObject({ reason: 'unreachable' });
      // splice(0) empties the list as it hands the functions over, so the poll for length 1 below
      // counts the new request alone.
      for (const release of held.splice(0)) release();
      await Promise.all(first);
      const later = asked();
      await expect.poll(() => held.length).toBe(1);
      held[0]?.();
      expect((await later).body).toBe('ok');
    } finally {
      await stopServer(server);
    }
  });

  it('frees the place of a page that went away, and calls its upstream request off', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    const never: HttpPort = {
      get: (_url, { signal }) => {
        signals.push(signal);
        // This promise never settles, not even on abort, so the place can be freed only because
        // the page left, not because the fetch ended.
        return new Promise(() => undefined);
      },
    };
    const relay = await relayOn(never, { maxAtOnce: 1 });
    try {
      const leaving = request(relay.relayUrl, { method: 'POST', headers: { 'x-relay': '1' }, agent: false });
      // Destroying a request that has no response yet emits an error, which would be thrown if
      // nothing listened for it.
      leaving.on('error', () => undefined);
      leaving.end(ask(service.url));
      // Leave only after the upstream request has begun; before that there is no signal to abort.
      await expect.poll(() => signals.length).toBe(1);
      leaving.destroy();
      await expect.poll(() => signals[0]?.aborted).toBe(true);
      const next = post(relay.relayUrl, { 'x-relay': '1' }, ask(service.url));
      // With maxAtOnce at 1, a second upstream request can begin only if the first one's place was
      // given back.
      await expect.poll(() => signals.length).toBe(2);
      // Closing the relay cuts this request off unanswered; the handler keeps its rejection from
      // being reported as unhandled.
      void next.catch(() => undefined);
    } finally {
      await relay.close();
    }
  });

  it('answers 408 to a relay request that is not sent in time', async () => {
    const relay = await relayOn(createNodeHttp(), { requestReadMs: 50 });
    try {
      // Written out by hand because post() ends the body at once, while this request has to stay
      // unfinished.
      const answer = await new Promise<Answer>((resolve, reject) => {
        const sent = request(
          relay.relayUrl,
          { method: 'POST', headers: { 'x-relay': '1', 'content-length': '100' }, agent: false },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text, said: undefined }));
          },
        );
        sent.on('error', reject);
        // The head goes out; the body it announces never follows.
        sent.flushHeaders();
      });
      expect(answer.status).toBe(408);
      expect(answer.text).toContain('within 50 ms');
    } finally {
      await relay.close();
    }
  });

  it('takes POST only', async () => {
    // A plain fetch is a GET; it carries the custom header, so the method is the one thing left to
    // refuse.
    const answer = await fetch(`${devOrigin}/__relay`, { headers: { 'x-relay': '1' } });
    expect(answer.status).toBe(405);
  });

  it('is served by the preview server too', async () => {
    // Declared outside the try so that the finally block can close it, and stays undefined if
    // preview() itself fails.
    let server: PreviewServer | undefined;
    try {
      // Preview serves a build's output folder. Nothing was built here, so the empty root stands
      // in for it; the relay needs no files.
      server = await preview({
        configFile: false,
        root,
        logLevel: 'silent',
        plugins: [relayPlugin()],
        build: { outDir: root },
        preview: { host: '127.0.0.1', port: 0 },
      });
      const web = createWebHttp({ relayUrl: `${originOf(server.resolvedUrls)}/__relay` });
      const answer = await web.get(service.url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 5000 });
      expect(answer.status).toBe(200);
    } finally {
      await server?.close();
    }
  });
});

describe('relayRefusal', () => {
  // Only the fields given here exist on this object, hence the cast. Real connections in these
  // tests come from loopback, so other peers have to be made up; the Host and the custom header
  // are valid, which leaves the peer's address to decide.
  const asked = (remoteAddress: string | undefined) =>
    ({
      socket: { remoteAddress },
      headers: { host: '127.0.0.1:5173', 'x-relay': '1' },
    }) as unknown as IncomingMessage;

  // A socket that listens on IPv6 and IPv4 together reports IPv4 peers in the '::ffff:' form. Node
  // gives no remote address once the socket is gone, and an unknown peer is refused like a distant
  // one.
  it.each([
    ['a peer on the local network', '192.168.1.20'],
    ['a peer on the local network, mapped into IPv6', '::ffff:10.0.0.2'],
    ['a link-local IPv6 peer', 'fe80::1'],
    ['a socket that has lost its peer', undefined],
  ])('refuses %s, whatever the Host header says', (_name, address) => {
    expect(relayRefusal(asked(address))).toBe('the relay serves this machine only');
  });

  it('lets a loopback peer through', () => {
    // undefined means there is no reason to refuse.
    expect(relayRefusal(asked('127.0.0.1'))).toBeUndefined();
  });
});

describe('a production build', () => {
  const settings = {
    PUBLIC_OWNERID: 'Xy12Ab34Cd',
    PUBLIC_BASEURL: 'https://mirrors.mysite.org/',
    PUBLIC_VERSION: '4.0.2',
    PUBLIC_SITEMARKER: '4821',
  };
  let outDir: string;
  // The values from before the build, with undefined for a variable that was not set.
  const saved: Record<string, string | undefined> = {};

  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'relay-build-'));
    for (const [name, value] of Object.entries(settings)) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
  });
  afterAll(() => {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was not set has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(outDir, { recursive: true, force: true });
  });

  it(
    'carries the web client of the relay, and no part of the relay itself',
    { timeout: 120_000 },
    async () => {
      // Builds the app with its real config. The output folder lies outside the root, where Vite
      // empties a folder only when told to.
      await build({
        root: join(import.meta.dirname, '../..'),
        configFile: join(import.meta.dirname, '../../vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const files = await readdir(outDir, { recursive: true });
      const scripts = files.filter((file) => file.endsWith('.js'));
      const code = (await Promise.all(scripts.map((file) => readFile(join(outDir, file), 'utf8')))).join(
        '\n',
      );

      // Without this, a build that wrote no scripts would pass every check for absence below.
      expect(scripts.length).toBeGreaterThan(0);
      expect(code).toContain('/__relay');
      // A minifier may shorten function names, but it keeps texts and module names, so the refusal
      // messages and 'node:http' would still give the relay away.
      for (const trace of [
        'relayMiddleware',
        'relayRefusal',
        'configurePreviewServer',
        'the relay serves this machine only',
        'the relay takes POST only',
        'node:http',
      ]) {
        expect(code, trace).not.toContain(trace);
      }
    },
  );
});
