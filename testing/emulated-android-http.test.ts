/*
 * Checks the emulated Android HTTP client at two levels: readData is called directly with a
 * status, content type and body, while androidRequest talks to a real server on the loopback
 * address. The server records the headers of each request and answers with a cookie, so a test can
 * see both what was sent and what the jar kept.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidRequest, CookieJar, DALVIK_USER_AGENT, readData } from './emulated-android-http';

// Sixty bytes make 80 base64 characters, hence one line of 76 (19 groups of four) and one of 4.
describe('readData as HttpRequestHandler reads a body', () => {
  it.each([
    ['text re-joined line by line', 200, 'text/html', 'text', 'a\r\nb\rc\n', 'a\nb\nc'],
    [
      'bytes in base64 lines of 76',
      200,
      'text/html',
      'arraybuffer',
      'x'.repeat(60),
      `${'eHh4'.repeat(19)}\n${'eHh4'.repeat(1)}\n`,
    ],
    ['JSON parsed whatever was asked for', 200, 'application/json', 'arraybuffer', '{"a":1}', { a: 1 }],
    ['a JSON string without its quotes', 200, 'application/json', 'text', ' "x" ', 'x'],
    ['invalid JSON as the text it was', 200, 'application/json', 'text', '{a', '{a'],
    ['an error body as joined text, bytes asked for', 500, 'text/html', 'arraybuffer', 'oops\r\n', 'oops'],
  ])('%s', (_name, status, contentType, type, body, data) => {
    expect(readData(status, contentType, Buffer.from(body), type as 'text')).toEqual(data);
  });

  it('throws NumberFormatException for a JSON digit run beyond a Java int', () => {
    // 2147483648 is one above the largest 32-bit integer, while -2147483648 below is exactly the
    // smallest and still passes.
    expect(() => readData(200, 'application/json', Buffer.from('2147483648'), 'text')).toThrow(
      expect.objectContaining({ code: 'NumberFormatException' }),
    );
    expect(readData(200, 'application/json', Buffer.from('-2147483648'), 'text')).toBe(-(2 ** 31));
  });
});

describe('androidRequest on the wire', () => {
  const seen: IncomingHttpHeaders[] = [];
  let url = '';
  const server = createServer((request, response) => {
    seen.push(request.headers);
    response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=1; Max-Age=3600' }).end('ok');
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const settings = (jar?: CookieJar) => ({ cleartext: true, jar, locale: { language: 'fa', country: 'IR' } });

  it('adds Dalvik, the locale and gzip to the given headers, and sends stored cookies back', async () => {
    const jar = new CookieJar('https://localhost');
    await androidRequest({ url, headers: { version: '4' } }, settings(jar));
    await androidRequest({ url, headers: { version: '4' } }, settings(jar));
    // The second to last entry is the first request, sent while the jar was still empty.
    expect(seen.at(-2)).toMatchObject({
      'user-agent': DALVIK_USER_AGENT,
      'accept-language': 'fa-IR,fa;q=0.5',
      'accept-encoding': 'gzip',
      version: '4',
    });
    expect(seen.at(-2)).not.toHaveProperty('cookie');
    expect(seen.at(-1)).toMatchObject({ cookie: 'sid=1' });
    // Stored at the app's origin too, as a cookie without Domain is.
    expect(jar.cookieHeader(new URL('https://localhost/'))).toBe('sid=1');
    // A restart drops only cookies without an expiry; Max-Age=3600 gave this one an expiry, so it
    // stays.
    jar.restart();
    expect(jar.cookieHeader(new URL(url))).toBe('sid=1');
  });

  it('refuses plain http where the policy does', async () => {
    // The rejection comes before a connection is opened.
    await expect(androidRequest({ url }, { ...settings(), cleartext: false })).rejects.toMatchObject({
      code: 'UnknownServiceException',
    });
  });
});
