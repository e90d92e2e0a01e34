import { parseSetCookie } from 'set-cookie-parser';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpHeaders } from './definitions';
import { HttpError } from './http-error';
import { READ_TIMEOUT_MS } from './read-timeout';
import { createNativeHttp } from './native';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../capacitor', () => ({
  callNative: (plugin: string, method: string, options: unknown) =>
    plugin === 'CapacitorHttp' && method === 'get' ? get(options) : Promise.reject(new Error(method)),
}));

const nativeHttp = createNativeHttp();

// How the Android bridge rejects: an Error carrying the Java exception's class name as `code`.
function nativeFailure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function answer(fields: { status?: number; headers?: Record<string, string>; data?: unknown }) {
  return { status: 200, headers: {}, data: '', url: 'https://mirror.example/', ...fields };
}

beforeEach(() => {
  get.mockReset();
});

describe('nativeHttp request', () => {
  it('sends a GET with the extra headers, the read time-out as both limits, text, and no redirects', async () => {
    get.mockResolvedValue(answer({}));
    await nativeHttp.get('https://service.example/', {
      headers: { 'ga-visitor': 'Ab12Cd34Ef', version: '4' },
      readTimeoutMs: READ_TIMEOUT_MS,
    });
    expect(get).toHaveBeenCalledExactlyOnceWith({
      url: 'https://service.example/',
      headers: { 'ga-visitor': 'Ab12Cd34Ef', version: '4' },
      readTimeout: 60_000,
      connectTimeout: 60_000,
      disableRedirects: true,
      responseType: 'text',
    });
  });

  it.each([
    ['an empty address', ''],
    ['a relative address', '/mirror'],
    ['a file address', 'file:///data/local/page.html'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s without calling the client', async (_name, url) => {
    await expect(nativeHttp.get(url, { readTimeoutMs: 1000 })).rejects.toMatchObject({
      reason: 'refused address',
    });
    expect(get).not.toHaveBeenCalled();
  });

  it.each([0, -1, Number.NaN])('refuses a read time-out of %s', async (readTimeoutMs) => {
    await expect(nativeHttp.get('https://mirror.example/', { readTimeoutMs })).rejects.toThrow(RangeError);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('nativeHttp answer', () => {
  it('keeps the status and the body text, whatever the status', async () => {
    get.mockResolvedValue(answer({ status: 404, data: '<p>gone</p>' }));
    const result = await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    expect(result).toEqual({ status: 404, headers: {}, body: '<p>gone</p>' });
  });

  it('lower-cases header names and merges names that differ only in case', async () => {
    get.mockResolvedValue(
      answer({ headers: { 'Content-Type': 'text/html', 'X-Mirror': 'a', 'x-mirror': 'b' } }),
    );
    const { headers } = await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    expect(headers).toEqual({ 'content-type': 'text/html', 'x-mirror': 'a, b' });
  });

  /** The name=value pair of each cookie in a `set-cookie` value, as its readers split it. */
  const cookiesIn = (header: HttpHeaders[string] | undefined) =>
    parseSetCookie(header ?? [], { split: true, decodeValues: false, silent: true }).map(
      ({ name, value }) => `${name}=${value}`,
    );

  it.each([
    ['one cookie', 'sid=1; Path=/', ['sid=1']],
    [
      'cookies the client joined with ", ", dates included',
      'sid=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, _ga=eyJ9; Path=/, lang=fa',
      ['sid=1', '_ga=eyJ9', 'lang=fa'],
    ],
    ['an empty header', '', []],
  ])(
    'hands set-cookie over as the client joined it, every cookie still apart: %s',
    async (_name, joined, expected) => {
      get.mockResolvedValue(answer({ headers: { 'Set-Cookie': joined } }));
      const { headers } = await nativeHttp.get('https://service.example/', { readTimeoutMs: 1000 });
      expect(headers['set-cookie']).toBe(joined);
      expect(cookiesIn(headers['set-cookie'])).toEqual(expected);
    },
  );

  it('gathers set-cookie values arriving under names of different case', async () => {
    get.mockResolvedValue(answer({ headers: { 'Set-Cookie': 'a=1', 'set-cookie': '_ga=2' } }));
    const { headers } = await nativeHttp.get('https://service.example/', { readTimeoutMs: 1000 });
    expect(cookiesIn(headers['set-cookie'])).toEqual(['a=1', '_ga=2']);
  });

  it.each([
    ['an object parsed from JSON', { a: [1] }, '{"a":[1]}'],
    ['a number parsed from JSON', 42, '42'],
    ['a JSON null', null, 'null'],
    ['no data at all', undefined, ''],
  ])('turns %s back into text', async (_name, data, body) => {
    get.mockResolvedValue(answer({ headers: { 'Content-Type': 'application/json' }, data }));
    const result = await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    expect(result.body).toBe(body);
  });

  it('treats an answer without a header map as one without headers', async () => {
    get.mockResolvedValue({ status: 200, data: 'x' });
    const result = await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    expect(result).toEqual({ status: 200, headers: {}, body: 'x' });
  });

  it('fails as a broken answer when the client resolves without a status', async () => {
    get.mockResolvedValue({ data: '' });
    await expect(nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 })).rejects.toMatchObject({
      reason: 'broken answer',
    });
  });
});

describe('nativeHttp failures', () => {
  it.each([
    ['a read or connect time-out', 'SocketTimeoutException', 'timeout', 'time-out'],
    ['an unknown host', 'UnknownHostException', 'Unable to resolve host', 'unreachable'],
    ['a refused connection', 'ConnectException', 'Connection refused', 'unreachable'],
    ['a failed TLS handshake', 'SSLHandshakeException', 'Handshake failed', 'unreachable'],
    ['cleartext refused by policy', 'UnknownServiceException', 'CLEARTEXT communication', 'refused address'],
    ['an error status with no body', 'FileNotFoundException', 'https://mirror.example/', 'broken answer'],
    ['a cut-off body', 'EOFException', 'unexpected end of stream', 'broken answer'],
    ['an exception not known here', 'IllegalStateException', 'odd', 'unreachable'],
  ])('turns %s into an HttpError with its reason', async (_name, code, message, reason) => {
    get.mockRejectedValue(nativeFailure(code, message));
    const failure = await nativeHttp
      .get('https://mirror.example/page', { readTimeoutMs: 1000 })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ reason });
    expect(failure.message).toContain('https://mirror.example');
    expect(failure.message).toContain(code);
    expect(failure.message).toContain(message);
  });

  it('turns a rejection that is no Error at all into an unreachable failure', async () => {
    get.mockRejectedValue('bridge gone');
    await expect(nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 })).rejects.toMatchObject({
      reason: 'unreachable',
      message: expect.stringContaining('bridge gone'),
    });
  });
});
