import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../../../testing/fake-service';
import { HttpError } from './http';
import { nodeHttp } from './node';

const OWNER = 'Ab12Cd34Ef';
let service: FakeService;

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.close());

function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  return promise.then(
    () => expect.fail('the request succeeded'),
    (error: unknown) => {
      expect(error).toBeInstanceOf(HttpError);
      return error as HttpError;
    },
  );
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

describe('nodeHttp', () => {
  it('sends the extra headers and keeps every set-cookie value apart', async () => {
    service.setOwner(OWNER, { cookie: 'several', config: { version: '4.1.0' } });
    const answer = await nodeHttp.get(service.url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 5000 });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['set-cookie']).toHaveLength(3);
    expect(answer.body).toContain('id="visitor-analytics"');
    expect(service.requests.at(-1)?.headers['ga-visitor']).toBe(OWNER);
  });

  it('reads a 5 MB body whole', async () => {
    service.setOwner(OWNER, { pageBytes: 5 * 1024 * 1024 });
    const answer = await nodeHttp.get(service.url, { headers: { 'ga-visitor': OWNER }, readTimeoutMs: 5000 });
    expect(answer.body.length).toBeGreaterThanOrEqual(5 * 1024 * 1024);
    expect(answer.body.endsWith('</html>')).toBe(true);
  });

  it('gives a redirect as it came, without following it', async () => {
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
    const server = createServer((_request, response) => response.end(Buffer.from('سلام 👋', 'utf8')));
    const url = await listen(server);
    try {
      expect((await nodeHttp.get(url, { readTimeoutMs: 5000 })).body).toBe('سلام 👋');
    } finally {
      server.close();
    }
  });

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

  it('fails as unreachable when nothing listens', async () => {
    const server = createServer();
    const url = await listen(server);
    await new Promise((resolve) => server.close(resolve));
    expect((await failureOf(nodeHttp.get(url, { readTimeoutMs: 5000 }))).reason).toBe('unreachable');
  });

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
      await expect.poll(() => open).toBe(0);
    } finally {
      server.close();
    }
  });
});
