/*
 * Checks the Node HTTP port against real peers on the loopback interface, so that sockets, the
 * parser and timers take part. Plain cases go to a shared fake service whose next answer is set
 * per owner; cases about exact bytes go to short-lived raw TCP servers that write a prepared
 * answer. Failures pass through one helper that insists on an HttpError, after which reason or
 * message is compared. A test that starts a server of its own closes it again, mostly in a finally
 * block, so that a failed expectation leaves no listener behind.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { once } from 'node:events';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeService, type FakeService } from '../../../testing/fake-service';
import { ENCODED_PAGES } from '../../../testing/encoded-pages';
import { closedPort, listenOnLoopback } from '../../../testing/loopback';
import { faultFailure } from '../../../testing/memory-http';
import type { HttpResponse } from './definitions';
import { HttpError } from './http-error';
import { MAX_BODY_BYTES, createNodeHttp } from './node';

/**
 * The fake service's answers are set under this value and the requests send it as `ga-visitor`, so
 * a test calls `setOwner` before it sends.
 */
const OWNER = 'Ab12Cd34Ef';
/**
 * Shared by most tests with its default limits: 32 MiB for each body and no bound on the bytes
 * held together. Tests of smaller limits create a port of their own, as the limits are fixed at
 * creation.
 */
const nodeHttp = createNodeHttp();
let service: FakeService;

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.close());

/**
 * Both handlers go into one `then`, so the error thrown by `expect.fail` when the request succeeds
 * is not caught by the second handler and fails the test under its own message.
 */
function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  return promise.then(
    () => expect.fail('the request succeeded'),
    (error: unknown) => {
      // The port can also reject with a RangeError for a bad time-out; such an error stops here
      // instead of being read as an HttpError without a reason.
      expect(error).toBeInstanceOf(HttpError);
      return error as HttpError;
    },
  );
}

/**
 * Port 0 lets the system choose a free port, which is known only once listening has begun, hence
 * the wait. The address ends in a slash, unlike the origin that appears in error messages.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** A TCP server that hands each connection to `answer` as raw bytes; `close` drops every connection. */
async function rawServer(answer: (socket: Socket) => void) {
  // Sockets are added and not taken out when they close, so the size counts the connections
  // accepted so far, and a test can still look at whether a finished one was destroyed.
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    // The port destroys its connection on failure, which can reach this side as a reset. A socket
    // error without a listener would be thrown as an uncaught exception and end the test run.
    socket.on('error', () => undefined);
    answer(socket);
  });
  const port = await listenOnLoopback(server);
  return {
    port,
    sockets,
    close: () => {
      // `server.close` calls back only after open connections have ended, so a peer that is still
      // silent or still sending would hold it up unless its socket is destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Ends after a complete header line but without the blank line that closes a head, so each user
 * adds its framing headers and that blank line.
 */
const HEAD = 'HTTP/1.1 200 OK\r\ncontent-type: text/html\r\n';

/** What `http` makes of a server that sends `raw` and closes the connection. */
async function getRaw(raw: string | Buffer, http = nodeHttp): Promise<HttpResponse> {
  const server = await rawServer((socket) => socket.end(raw));
  try {
    // The `await` matters: returning the bare promise would run the finally block at once and drop
    // the connection while the answer is still on its way.
    return await http.get(`http://127.0.0.1:${server.port}/`, { readTimeoutMs: 60_000 });
  } finally {
    await server.close();
  }
}

// Listens with a backlog of 1 on a thread that never gets to accept, so that the kernel queues two
// connections and leaves every later connect unanswered, as a blocked address does (a closed port refuses).
const UNACCEPTING = `
const { parentPort, workerData } = require('node:worker_threads');
const server = require('node:net').createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
});
`;

/** A loopback port whose connects never complete; `close` lets the thread go and drops the queued ones. */
async function unacceptedListener() {
  // The thread blocks its own event loop in `Atomics.wait`, so no message could reach it there.
  // Shared memory is the way to wake it from outside.
  const release = new Int32Array(new SharedArrayBuffer(4));
  const thread = new Worker(UNACCEPTING, { eval: true, workerData: release.buffer });
  const port = await new Promise<number>((resolve, reject) =>
    thread.once('message', resolve).once('error', reject),
  );
  // These two take the places in the kernel's queue. Both have to be connected before the port is
  // handed out, or the request under test could take a free place and connect after all.
  const fillers = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
  for (const filler of fillers) await once(filler, 'connect');
  return {
    port,
    close: async () => {
      for (const filler of fillers) filler.destroy();
      // The value changes before the wake-up: a thread that has not begun to wait yet then finds 1
      // instead of the expected 0 and returns at once, while one already waiting is woken by the
      // notify.
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
      await thread.terminate();
    },
  };
}

describe('nodeHttp', () => {
  it('sends the extra headers and keeps every set-cookie value apart', async () => {
    service.setOwner(OWNER, { cookie: 'several', config: { version: '4.1.0' } });
    const answer = await nodeHttp.get(service.url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 5000 });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // Three entries show that the values stayed a list; joined into one text they would have the
    // length of that text.
    expect(answer.headers['set-cookie']).toHaveLength(3);
    expect(answer.body).toContain('id="visitor-analytics"');
    expect(service.requests.at(-1)?.headers['ga-visitor']).toBe(OWNER);
  });

  it('reads a 5 MB body whole', async () => {
    service.setOwner(OWNER, { pageBytes: 5 * 1024 * 1024 });
    const answer = await nodeHttp.get(service.url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 5000 });
    expect(answer.body.length).toBeGreaterThanOrEqual(5 * 1024 * 1024);
    // The length alone would not show that the end arrived, so the closing tag is checked too. At
    // 5 MiB the page stays well below the 32 MiB cap.
    expect(answer.body.endsWith('</html>')).toBe(true);
  });

  it('gives a redirect as it came, without following it', async () => {
    // The target is an address the test never serves: a client that followed it would report that
    // second request's outcome instead of the 302.
    const server = createServer((_request, response) =>
      response.writeHead(302, { location: 'http://127.0.0.1:9/blocked' }).end(),
    );
    const url = await listen(server);
    try {
      const answer = await nodeHttp.get(url, { readTimeoutMs: 5000 });
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe('http://127.0.0.1:9/blocked');
    } finally {
      server.close();
    }
  });

  it('decodes the body as UTF-8', async () => {
    // No content type is sent, so this covers the decoding of a body whose head names no charset.
    const server = createServer((_request, response) => response.end(Buffer.from('سلام 👋', 'utf8')));
    const url = await listen(server);
    try {
      expect((await nodeHttp.get(url, { readTimeoutMs: 5000 })).body).toBe('سلام 👋');
    } finally {
      server.close();
    }
  });

  // The stall and the reset differ by what ends the wait: a stall runs into the 150 ms deadline,
  // while a reset after the head arrives as an error on an exchange already answered, which makes
  // it a broken answer and not an unreachable host.
  it.each([
    ['a silent service', 'hang', 'time-out'],
    ['a service that stalls mid-body', 'stall', 'time-out'],
    ['a reset mid-body', 'reset', 'broken answer'],
  ] as const)('fails on %s with %j', async (_name, fault, reason) => {
    service.setOwner(OWNER, { fault });
    const error = await failureOf(
      nodeHttp.get(service.url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 150 }),
    );
    expect(error.reason).toBe(reason);
  });

  // Tests above the port run on testing/memory-http.ts, which gives these failures for the fake servers' faults.
  it.each(['hang', 'stall', 'reset', 'switch', 'unreachable'] as const)(
    'fails on %j exactly as the in-memory port has it',
    async (fault) => {
      const url = fault === 'unreachable' ? `http://127.0.0.1:${await closedPort()}/` : service.url;
      if (fault !== 'unreachable') service.setOwner(OWNER, { fault });
      const error = await failureOf(
        nodeHttp.get(url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 150 }),
      );
      // The limit is part of a time-out's message, so the 150 given here has to equal the
      // `readTimeoutMs` of the request above.
      const expected = faultFailure(fault, url, 150);
      expect({ reason: error.reason, message: error.message }).toEqual({
        reason: expected.reason,
        message: expected.message,
      });
    },
  );

  // 2 ** 31 is 2147483648, one more than the longest delay a Node timer takes; a larger delay
  // would be cut to 1 ms. The check throws inside the promise's executor, so the refusal arrives
  // as a rejection and not as a synchronous throw.
  it.each([0, -1, Infinity, NaN, 2 ** 31])(
    'refuses the read time-out %d before sending',
    async (readTimeoutMs) => {
      await expect(nodeHttp.get(service.url, { readTimeoutMs })).rejects.toBeInstanceOf(RangeError);
    },
  );

  // 2 ** 31 - 1 is 2147483647 ms, almost 25 days. The port clears its deadline once the answer is
  // read, so this timer does not keep the process alive.
  it('takes the longest read time-out a timer holds', async () => {
    service.setOwner(OWNER, {});
    const answer = await nodeHttp.get(service.url, {
      headers: { 'ga-visitor': OWNER },
      readTimeoutMs: 2 ** 31 - 1,
    });
    expect(answer.status).toBe(200);
  });

  it('fails as unreachable when nothing listens', async () => {
    // Listening once and closing again yields a port that was free a moment ago, so the connect is
    // refused instead of timing out.
    const server = createServer();
    const url = await listen(server);
    await new Promise((resolve) => server.close(resolve));
    expect((await failureOf(nodeHttp.get(url, { readTimeoutMs: 5000 }))).reason).toBe('unreachable');
  });

  // The file and data addresses parse as URLs and are refused for their scheme; the relative one
  // already fails in the URL parser. Both ways give the same reason.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:text/html,hi'],
    ['a relative address', '/relative'],
  ])('refuses %s', async (_name, url) => {
    expect((await failureOf(nodeHttp.get(url, { readTimeoutMs: 5000 }))).reason).toBe('refused address');
  });

  it('leaves no connection open after a failure', async () => {
    let open = 0;
    const server = createServer(() => undefined);
    server.on('connection', (socket) => {
      open++;
      socket.on('close', () => open--);
    });
    const url = await listen(server);
    try {
      await failureOf(nodeHttp.get(url, { readTimeoutMs: 100 }));
      // Polled, because the server learns of the client's closing a little after the request has
      // failed.
      await expect.poll(() => open).toBe(0);
    } finally {
      server.close();
    }
  });

  it.each([
    [
      'an unasked protocol switch',
      'HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n',
    ],
    ['a 101 without an Upgrade header', 'HTTP/1.1 101 Switching Protocols\r\n\r\n'],
    ['a head past the size limit', `${HEAD}x-pad: ${'p'.repeat(300 * 1024)}\r\ncontent-length: 0\r\n\r\n`],
    ['a body announced past the size limit', `${HEAD}content-length: ${MAX_BODY_BYTES + 1}\r\n\r\n`],
    ['a status 600', 'HTTP/1.1 600 Odd\r\ncontent-length: 0\r\n\r\n'],
    ['a status 999', 'HTTP/1.1 999 Odd\r\ncontent-length: 0\r\n\r\n'],
    ['bytes that are no HTTP answer', 'SSH-2.0-OpenSSH_9.6\r\n'],
  ])('fails on %s as a broken answer, at once', async (_name, head) => {
    // The socket is written to but not ended, so the failure has to come from the bytes
    // themselves. A port that waited for more would reach the 60 s deadline and report a time-out
    // instead of a broken answer.
    const server = await rawServer((socket) => socket.write(head));
    try {
      const error = await failureOf(
        nodeHttp.get(`http://127.0.0.1:${server.port}/`, { readTimeoutMs: 60_000 }),
      );
      expect(error.reason).toBe('broken answer');
    } finally {
      await server.close();
    }
  });

  // Both ends of the accepted range 200 to 599; 600 just past it is among the broken answers
  // above.
  it.each([
    ['the lowest final status', 200],
    ['the highest final status', 599],
  ])('takes %s, %i, as an answer', async (_name, status) => {
    const answer = await getRaw(`HTTP/1.1 ${status} X\r\ncontent-length: 2\r\n\r\nok`);
    expect(answer).toMatchObject({ status, body: 'ok' });
  });

  const CAP = 1024;
  // Chunk sizes are hexadecimal: 1024 bytes are announced as 400 and 1025 as 401.
  const chunked = (bytes: number) =>
    `${HEAD}transfer-encoding: chunked\r\n\r\n${bytes.toString(16)}\r\n${'x'.repeat(bytes)}\r\n0\r\n\r\n`;
  const announced = (bytes: number) => `${HEAD}content-length: ${bytes}\r\n\r\n${'x'.repeat(bytes)}`;
  // The two framings fail at different points. An announced 1025 is refused from the head, before
  // a body byte is counted; a chunked answer has no Content-Length, which gives NaN and passes
  // that comparison, so the running count of received bytes has to stop it.
  it.each([
    ['announced, exactly the cap', announced(CAP), true],
    ['announced, one byte past the cap', announced(CAP + 1), false],
    ['chunked, exactly the cap', chunked(CAP), true],
    ['chunked, one byte past the cap', chunked(CAP + 1), false],
  ])('reads a body %s only up to the cap', async (_name, answer, read) => {
    const outcome = getRaw(answer, createNodeHttp({ maxBodyBytes: CAP }));
    if (read) expect((await outcome).body).toHaveLength(CAP);
    else expect((await failureOf(outcome)).reason).toBe('broken answer');
  });

  // Answers Chromium and Android's HttpURLConnection both read, which a strict parser refuses.
  const GZIPPED = gzipSync('<p id="appRecId">gz</p>');
  // Joined as buffers, since packed bytes would not survive a trip through a UTF-8 string.
  // Content-Length counts the packed bytes, not the text they unpack to.
  const packedAnswer = (coding: string, packed: Buffer) =>
    Buffer.concat([
      Buffer.from(`${HEAD}content-encoding: ${coding}\r\ncontent-length: ${packed.length}\r\n\r\n`),
      packed,
    ]);
  it.each([
    [
      'lines that end in a bare LF',
      'HTTP/1.1 200 OK\nset-cookie: _ga=V1\ncontent-length: 2\n\nok',
      { headers: { 'set-cookie': ['_ga=V1'] }, body: 'ok' },
    ],
    [
      'CRLF and bare LF mixed',
      'HTTP/1.1 200 OK\r\nset-cookie: _ga=V1\ncontent-length: 2\r\n\r\nok',
      { headers: { 'set-cookie': ['_ga=V1'] }, body: 'ok' },
    ],
    [
      'a blank before a colon',
      'HTTP/1.1 200 OK\r\nset-cookie : _ga=V1\r\ncontent-length : 2\r\n\r\nok',
      { headers: { 'set-cookie': ['_ga=V1'], 'content-length': '2' }, body: 'ok' },
    ],
    [
      'a control character in a header value',
      'HTTP/1.1 200 OK\r\nx-note: a\u0001b\r\nset-cookie: _ga=V1\r\ncontent-length: 2\r\n\r\nok',
      { headers: { 'x-note': 'a\u0001b', 'set-cookie': ['_ga=V1'] }, body: 'ok' },
    ],
    [
      'Content-Length beside chunked, the chunks counting',
      'HTTP/1.1 200 OK\r\ncontent-length: 50\r\ntransfer-encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\n',
      { body: 'ok' },
    ],
    [
      'the same Content-Length twice',
      'HTTP/1.1 200 OK\r\ncontent-length: 2\r\ncontent-length: 2\r\n\r\nok',
      { body: 'ok' },
    ],
    [
      'a header line without a colon, passed over',
      'HTTP/1.1 200 OK\r\nnot a header\r\nset-cookie: _ga=V1\r\ncontent-length: 2\r\n\r\nok',
      { headers: { 'set-cookie': ['_ga=V1'] }, body: 'ok' },
    ],
    [
      'an interim 103 head before a bare-LF final one',
      'HTTP/1.1 103 Early Hints\r\nlink: </a.css>\r\n\r\nHTTP/1.1 200 OK\nset-cookie: _ga=V1\ncontent-length: 2\n\nok',
      { status: 200, headers: { 'set-cookie': ['_ga=V1'] }, body: 'ok' },
    ],
  ])('reads an answer with %s', async (_name, raw, expected) => {
    // Latin-1 turns each character of these texts into one byte. The row is spread after the
    // default status, so a row can name its own, and fields a row leaves out are not compared.
    expect(await getRaw(Buffer.from(raw, 'latin1'))).toMatchObject({ status: 200, ...expected });
  });

  it('reads a bare-LF head that arrives a byte at a time', async () => {
    const raw = 'HTTP/1.1 200 OK\nset-cookie : _ga=V1\ncontent-length: 2\n\nok';
    const server = await rawServer((socket) => {
      // Without this the system may gather several small writes into one packet, and the line ends
      // would less often be split across reads.
      socket.setNoDelay(true);
      let at = 0;
      const drip = setInterval(() => {
        if (at < raw.length) socket.write(raw[at++]!);
        else socket.end();
      }, 1);
      socket.on('close', () => clearInterval(drip));
    });
    try {
      const answer = await nodeHttp.get(`http://127.0.0.1:${server.port}/`, { readTimeoutMs: 60_000 });
      expect(answer).toMatchObject({ status: 200, headers: { 'set-cookie': ['_ga=V1'] }, body: 'ok' });
    } finally {
      await server.close();
    }
  });

  // The shortened gzip loses its 8-byte trailer of checksum and length, while the packed data
  // stays complete, so the whole text still comes out. Deflate without the wrapper fails the first
  // attempt and is read by the second.
  it.each([
    ['gzip, not asked for', 'gzip', GZIPPED],
    ['x-gzip', 'x-gzip', GZIPPED],
    ['deflate in its zlib wrapper', 'deflate', deflateSync('<p id="appRecId">gz</p>')],
    ['deflate without the wrapper', 'deflate', deflateRawSync('<p id="appRecId">gz</p>')],
    ['gzip cut short, read as far as it goes', 'gzip', GZIPPED.subarray(0, GZIPPED.length - 8)],
  ])('undoes a body packed with %s', async (_name, coding, packed) => {
    const answer = await getRaw(packedAnswer(coding, packed));
    expect(answer.body).toBe('<p id="appRecId">gz</p>');
  });

  // 4096 zero bytes pack far below 1024, so they pass the limit on received bytes and fail while
  // unpacking. The bytes 0xff are neither a zlib header nor a raw block, whose type bits 11 are
  // reserved, so both deflate attempts fail.
  it.each([
    ['a gzip body that is no gzip', 'gzip', Buffer.from('plain text'), /could not be unpacked/],
    ['a gzip body that unpacks past the cap', 'gzip', gzipSync(Buffer.alloc(4096)), /unpacks past the 1024/],
    [
      'a deflate body that is no deflate',
      'deflate',
      Buffer.from([0xff, 0xff, 0xff]),
      /could not be unpacked/,
    ],
  ])('fails on %s as a broken answer', async (_name, coding, packed, message) => {
    const error = await failureOf(
      getRaw(packedAnswer(coding, packed), createNodeHttp({ maxBodyBytes: 1024 })),
    );
    expect(error).toMatchObject({ reason: 'broken answer', message: expect.stringMatching(message) });
  });

  it.each(ENCODED_PAGES)('decodes a page by %s', async (_name, contentType, body) => {
    const head = `HTTP/1.1 200 OK\r\ncontent-type: ${contentType}\r\ncontent-length: ${body.length}\r\n\r\n`;
    const answer = await getRaw(Buffer.concat([Buffer.from(head), body]));
    expect(answer.body.endsWith('سلام')).toBe(true);
  });

  it('fails on two Content-Length values that differ, as browsers do', async () => {
    const error = await failureOf(
      getRaw('HTTP/1.1 200 OK\r\ncontent-length: 2\r\ncontent-length: 3\r\n\r\nok!'),
    );
    expect(error.reason).toBe('broken answer');
  });

  it('keeps a set-cookie that comes after 1500 other headers', async () => {
    // The padding is about 21 KB in 1500 lines, past both of Node's defaults, 1000 headers and 16
    // KiB of head, yet far below the port's 256 KiB.
    const padding = Array.from({ length: 1500 }, (_, i) => `x-pad-${i}: p\r\n`).join('');
    const answer = await getRaw(`${HEAD}${padding}set-cookie: _ga=V1\r\ncontent-length: 0\r\n\r\n`);
    expect(answer.headers['set-cookie']).toEqual(['_ga=V1']);
  });

  it('fails as a time-out once the read time-out has passed since sending, however steadily the answer comes', async () => {
    // A byte every 20 ms, without end: never a silence of 300 ms.
    const server = await rawServer((socket) => {
      socket.write(`${HEAD}transfer-encoding: chunked\r\n\r\n`);
      const drip = setInterval(() => socket.write('1\r\na\r\n'), 20);
      socket.on('close', () => clearInterval(drip));
    });
    try {
      const url = `http://127.0.0.1:${server.port}/`;
      const error = await failureOf(nodeHttp.get(url, { readTimeoutMs: 300 }));
      expect({ reason: error.reason, message: error.message }).toEqual({
        reason: 'time-out',
        message: `No answer from http://127.0.0.1:${server.port} within 300 ms`,
      });
      // The peer was still sending: the limit ended the request, not the answer's end.
      await expect.poll(() => server.sockets.size === 1 && [...server.sockets][0]?.destroyed).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('fails as a time-out while a TCP connect never completes', async () => {
    const listener = await unacceptedListener();
    try {
      const error = await failureOf(
        nodeHttp.get(`http://127.0.0.1:${listener.port}/`, { readTimeoutMs: 200 }),
      );
      expect(error.reason).toBe('time-out');
    } finally {
      await listener.close();
    }
  });

  it('fails at once, as called off, when its signal aborts', async () => {
    let closed = false;
    // A paused socket does not read the other side's end and would not report its close, so the
    // incoming request is read and thrown away.
    const server = await rawServer((socket) => socket.resume().on('close', () => (closed = true)));
    try {
      const calling = new AbortController();
      const outcome = nodeHttp.get(`http://127.0.0.1:${server.port}/`, {
        readTimeoutMs: 60_000,
        signal: calling.signal,
      });
      // The abort has to meet a request already under way; before the connection is accepted it
      // would test less than that.
      await vi.waitFor(() => expect(server.sockets.size).toBe(1), { interval: 5 });
      calling.abort();
      // The message is compared because the reason, unreachable, is the same as for a refused
      // connection.
      expect((await failureOf(outcome)).message).toMatch(/called off/);
      await expect.poll(() => closed).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('holds at most maxHeldBytes of all its answers at once, and gives them back once read', async () => {
    const http = createNodeHttp({ maxHeldBytes: 3000 });
    const peers: Socket[] = [];
    const server = await rawServer((socket) => peers.push(socket));
    const url = `http://127.0.0.1:${server.port}/`;
    const piece = (bytes: number) => `${bytes.toString(16)}\r\n${'x'.repeat(bytes)}\r\n`;
    try {
      const first = http.get(url, { readTimeoutMs: 60_000 });
      await vi.waitFor(() => expect(peers).toHaveLength(1), { interval: 5 });
      peers[0]?.write(`${HEAD}transfer-encoding: chunked\r\n\r\n${piece(2000)}`);
      // A second answer beside the first's 2000 bytes has room for 1000.
      const second = http.get(url, { readTimeoutMs: 60_000 });
      await vi.waitFor(() => expect(peers).toHaveLength(2), { interval: 5 });
      // 2000 bytes held and 1500 more make 3500, past 3000, so this request fails, although 1500
      // alone would fit. The first one is untouched and can still finish.
      peers[1]?.end(`${HEAD}content-length: 1500\r\n\r\n${'y'.repeat(1500)}`);
      expect((await failureOf(second)).message).toMatch(/held at once past 3000 bytes/);
      peers[0]?.end('0\r\n\r\n');
      expect((await first).body).toHaveLength(2000);
      const third = http.get(url, { readTimeoutMs: 60_000 });
      await vi.waitFor(() => expect(peers).toHaveLength(3), { interval: 5 });
      // 2500 bytes fit only if the first answer's 2000 were given back when it was read; otherwise
      // the sum would be 4500.
      peers[2]?.end(`${HEAD}content-length: 2500\r\n\r\n${'z'.repeat(2500)}`);
      expect((await third).body).toHaveLength(2500);
    } finally {
      await server.close();
    }
  });

  it('ends an endless body at the size limit', async () => {
    const chunk = Buffer.alloc(16 * 1024, 'x');
    const server = await rawServer((socket) => {
      socket.write(`${HEAD}transfer-encoding: chunked\r\n\r\n`);
      const more = () => {
        // Writes until the socket's buffer is full, then goes on at the next `drain`. The check
        // for a destroyed socket ends the loop once the port has hung up.
        while (!socket.destroyed && socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`));
      };
      socket.on('drain', more);
      more();
    });
    try {
      const small = createNodeHttp({ maxBodyBytes: 256 * 1024 });
      const error = await failureOf(small.get(`http://127.0.0.1:${server.port}/`, { readTimeoutMs: 60_000 }));
      expect(error.reason).toBe('broken answer');
      // Sixteen chunks of 16384 bytes make exactly 262144, the cap; the next byte goes past it.
      expect(error.message).toContain(String(256 * 1024));
    } finally {
      await server.close();
    }
  });

  it('reads a _ga cookie for 4000 mirrors', async () => {
    const activeDomains = Array.from({ length: 4000 }, (_, i) => `https://mirror-${i}.example.org/`);
    service.setOwner(OWNER, { config: { activeDomains } });
    const answer = await nodeHttp.get(service.url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 5000 });
    expect(answer.status).toBe(200);
    expect(String(answer.headers['set-cookie']).length).toBeGreaterThan(150 * 1024);
  });

  // A self-signed certificate for localhost (testing/tls/, made once with openssl for a century).
  it('checks the certificate of an https: address and names the host to it', async () => {
    const names: string[] = [];
    const server = createHttpsServer(
      {
        key: readFileSync(new URL('../../../testing/tls/localhost-key.pem', import.meta.url)),
        cert: readFileSync(new URL('../../../testing/tls/localhost-cert.pem', import.meta.url)),
        SNICallback: (name, done) => {
          names.push(name);
          // No context of its own is given for the name, so the server goes on with the key and
          // certificate above.
          done(null, undefined);
        },
      },
      (_request, response) => response.end('ok'),
    );
    const port = await listenOnLoopback(server);
    try {
      // Addressed by name, since the port sends a server name only for a host that is no IP
      // address. The certificate is rejected before an answer begins, hence unreachable and not a
      // broken answer.
      const error = await failureOf(nodeHttp.get(`https://localhost:${port}/`, { readTimeoutMs: 5000 }));
      expect(error).toMatchObject({ reason: 'unreachable', message: expect.stringMatching(/self-signed/) });
      expect(names).toEqual(['localhost']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('holds the read time-out through a stalled TLS handshake', async () => {
    // Set before the request so that its deadline is a fake timer. `setImmediate` stays real, as
    // the test uses it to let the event loop turn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await rawServer(() => undefined);
    try {
      const outcome = nodeHttp
        .get(`https://127.0.0.1:${server.port}/`, { readTimeoutMs: 500 })
        .catch((e) => e);
      // The client's hello arrives, and the server never answers it.
      await vi.waitFor(() => expect(server.sockets.size).toBe(1), { interval: 5 });
      await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(500);
      // If the advanced clock did not end the request, the race yields the text 'pending' after
      // one turn of the loop, and the test fails at once instead of hanging.
      const settled = await Promise.race([
        outcome,
        new Promise((resolve) => setImmediate(() => resolve('pending'))),
      ]);
      expect(settled).toBeInstanceOf(HttpError);
      expect(settled).toMatchObject({
        reason: 'time-out',
        message: expect.stringContaining('within 500 ms'),
      });
    } finally {
      vi.useRealTimers();
      await server.close();
    }
  });
});
