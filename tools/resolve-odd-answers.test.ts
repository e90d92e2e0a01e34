import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mirrorPage } from '../testing/fake-mirrors';
import { startFakeService, type FakeService } from '../testing/fake-service';
import { listenOnLoopback } from '../testing/loopback';
import { runScript } from '../testing/run-script';

// A genuine mirror whose answer a phone reads, though a strict HTTP parser would refuse it: a head with bare
// LF line ends and a blank before a colon, a page packed with gzip that was not asked for, in UTF-16.
const page = mirrorPage({ name: 'odd', heading: 'سایت', text: 'صفحه', marker: '4821' });
const packed = gzipSync(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(page, 'utf16le')]));
const ANSWER = Buffer.concat([
  Buffer.from(
    'HTTP/1.1 200 OK\ncontent-type : text/html\ncontent-encoding: gzip\n' +
      `x-trace: a\u0001b\ncontent-length: ${packed.length}\n\n`,
    'latin1',
  ),
  packed,
]);

let mirror: Server;
let mirrorUrl: string;
let service: FakeService;
let folder: string;
const sockets = new Set<Socket>();

beforeAll(async () => {
  mirror = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('data', () => socket.end(ANSWER));
  });
  mirrorUrl = `http://127.0.0.1:${await listenOnLoopback(mirror)}/`;
  service = await startFakeService({ owners: { Ab12Cd34Ef: { config: { activeDomains: [mirrorUrl] } } } });
  folder = await mkdtemp(join(tmpdir(), 'resolve-odd-'));
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await Promise.all([new Promise((resolve) => mirror.close(resolve)), service.close()]);
  await rm(folder, { recursive: true, force: true });
});

describe('npm run resolve against an answer a phone reads', () => {
  it('calls a working mirror working', async () => {
    const { code, stdout } = await runScript(
      'resolve',
      ['--json', '--store', join(folder, 'mirrors.json'), '--timeout', '5000'],
      {
        PUBLIC_OWNERID: 'Ab12Cd34Ef',
        PUBLIC_BASEURL: service.url,
        PUBLIC_VERSION: '4.0.2',
        PUBLIC_SITEMARKER: '4821',
      },
    );
    expect({ code, domain: JSON.parse(stdout || '{}').domain }).toEqual({ code: 0, domain: mirrorUrl });
  }, 30_000);
});
