/*
 * Drives the native HTTP port from request to answer, with the bridge call replaced by one mock. A
 * test sets what the mock resolves or rejects with, calls the port, and checks either the options
 * that reached the mock or the response or failure that came back. The mock, the stubbed
 * `navigator` and the port are shared, so the mock has to be reset between tests. The last suite
 * goes past the port and loads the answer reader afresh, because that module picks its base64
 * decoder once, on load.
 */
import { parseSetCookie } from 'set-cookie-parser';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpHeaders } from './definitions';
import { HttpError } from './http-error';
import { READ_TIMEOUT_MS } from './read-timeout';
import { createNativeHttp } from './native';
import { readData } from '../../../testing/emulated-android-http';
import { ENCODED_PAGES } from '../../../testing/encoded-pages';

/**
 * `vi.mock` is lifted above the imports, and `vi.hoisted` lifts this mock along with it, so the
 * factory below can refer to it whenever it runs.
 */
const { get } = vi.hoisted(() => ({ get: vi.fn() }));
// Only a `get` on `CapacitorHttp` reaches the mock. Any other native call rejects with the
// method's name, so a request sent by another route cannot pass for an answer.
vi.mock('../capacitor', () => ({
  callNative: (plugin: string, method: string, options: unknown) =>
    plugin === 'CapacitorHttp' && method === 'get' ? get(options) : Promise.reject(new Error(method)),
}));

const WEBVIEW_AGENT =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A; wv) AppleWebKit/537.36 Chrome/131.0';
// Stubbed before the port is created, so the tests hold whether the port reads the agent on
// creation or on each request.
vi.stubGlobal('navigator', { userAgent: WEBVIEW_AGENT });
const nativeHttp = createNativeHttp();

// How the Android bridge rejects: an Error carrying the Java exception's class name as `code`.
function nativeFailure(code: string, message: string): Error {
  // `failureOf` looks the reason up by `code` and puts both `code` and `message` into its own
  // text.
  return Object.assign(new Error(message), { code });
}

/**
 * `fields` is spread last, so a test names only what it changes. A field given as `undefined`
 * still overrides the default, which is how the "no data at all" row takes `data` away.
 */
function answer(fields: { status?: number; headers?: Record<string, string>; data?: unknown }) {
  return { status: 200, headers: {}, data: '', url: 'https://mirror.example/', ...fields };
}

// `mockReset` drops the recorded calls as well as the programmed result. Without it
// `not.toHaveBeenCalled` and `mock.calls[0]` would see the calls of earlier tests.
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
    // The whole options object is compared, so an option added or dropped fails here.
    // `arraybuffer` matters to the answer side: `bodyOf` expects base64 for ordinary bodies
    // because bytes were asked for.
    expect(get).toHaveBeenCalledExactlyOnceWith({
      url: 'https://service.example/',
      headers: { 'User-Agent': WEBVIEW_AGENT, 'ga-visitor': 'Ab12Cd34Ef', version: '4' },
      readTimeout: 60_000,
      connectTimeout: 60_000,
      disableRedirects: true,
      responseType: 'arraybuffer',
    });
  });

  it('names the in-app browser as User-Agent, which the caller may replace', async () => {
    get.mockResolvedValue(answer({}));
    await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    expect(get.mock.calls[0]?.[0].headers).toEqual({ 'User-Agent': WEBVIEW_AGENT });
    await nativeHttp.get('https://mirror.example/', { headers: { 'User-Agent': 'X' }, readTimeoutMs: 1000 });
    // `toEqual` shows that the caller's agent took the place of the default and that nothing else
    // was sent beside it.
    expect(get.mock.calls[1]?.[0].headers).toEqual({ 'User-Agent': 'X' });
  });

  // The client takes a time-out only as a Java int: anything else would mean no limit at all.
  it.each([
    ['a fraction, rounded up', 1500.25, 1501],
    ['less than a millisecond, still a limit', 0.2, 1],
    ['the largest Java int', 2 ** 31 - 1, 2 ** 31 - 1],
    ['just under the largest Java int, rounded up to it', 2 ** 31 - 1.5, 2 ** 31 - 1],
    ['an hour', 3_600_000, 3_600_000],
  ])('sends %s as a whole number of milliseconds', async (_name, readTimeoutMs, sent) => {
    get.mockResolvedValue(answer({}));
    await nativeHttp.get('https://mirror.example/', { readTimeoutMs });
    // Rounding has to go up: 0.2 rounded down would be 0, which HttpURLConnection takes as no
    // limit. 2 ** 31 - 1.5 is 2147483646.5 and becomes 2147483647, the last value that fits.
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ readTimeout: sent, connectTimeout: sent }));
  });

  // None of these is an absolute web address: the first two do not parse without a base, and the
  // other two parse but have another scheme.
  it.each([
    ['an empty address', ''],
    ['a relative address', '/mirror'],
    ['a file address', 'file:///data/local/page.html'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s without calling the client', async (_name, url) => {
    await expect(nativeHttp.get(url, { readTimeoutMs: 1000 })).rejects.toMatchObject({
      reason: 'refused address',
    });
    // The reason alone would not show who refused, since the client's `UnknownServiceException`
    // gives the same one. The untouched mock shows that the port did.
    expect(get).not.toHaveBeenCalled();
  });

  // java.net.URL ends the authority at the first "/" only: it may ask impostor.example in the first rows.
  it.each([
    ['a backslash', 'http://mirror.example\\@impostor.example/', 'http://mirror.example/@impostor.example/'],
    ['a query', 'http://mirror.example?@impostor.example/', 'http://mirror.example/?@impostor.example/'],
    ['a fragment', 'http://mirror.example#@impostor.example/', 'http://mirror.example/#@impostor.example/'],
    ['capitals, a default port, a blank', 'HTTPS://Mirror.Example:443/a b', 'https://mirror.example/a%20b'],
  ])('hands the client the address as the WebView reads it: %s', async (_name, url, sent) => {
    get.mockResolvedValue(answer({}));
    await nativeHttp.get(url, { readTimeoutMs: 1000 });
    // The expected text is what the WHATWG URL parser writes. A backslash becomes "/", and a "/"
    // is put before a "?" or "#" that follows the host, so both readers end the host at
    // mirror.example. Port 443 is dropped as the default of https, and the blank in the path
    // becomes %20.
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ url: sent }));
  });

  // 2 ** 31 is one past the largest Java int, while 2 ** 31 - 1.5 above is still taken because it
  // rounds up to that int. The failure is a `RangeError` and not an `HttpError`: the caller's
  // argument is wrong, no request has failed. It arrives as a rejection, not as a throw from the
  // call itself.
  it.each([0, -1, Number.NaN, 2 ** 31])('refuses a read time-out of %s', async (readTimeoutMs) => {
    await expect(nativeHttp.get('https://mirror.example/', { readTimeoutMs })).rejects.toThrow(RangeError);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('nativeHttp answer', () => {
  // What the client hands over for a body, as HttpRequestHandler.readData makes it for the response type the
  // port asks for.
  function wireAnswer(status: number, contentType: string, body: string) {
    const data = readData(status, contentType, Buffer.from(body), 'arraybuffer');
    // `error: true` tells `responseOf` that the body came as text. Without it the 404 row's
    // "<p>gone</p>" would be read as base64 and refused. Below 400 the spread of `false` adds no
    // field.
    return answer({
      status,
      headers: { 'Content-Type': contentType },
      data,
      ...(status >= 400 && { error: true }),
    });
  }

  // `sent` and `body` differ only where the client reads text: an error status loses its last line
  // end, and JSON is parsed and written out again without its blanks. The short bodies cover the
  // ends of base64. In the reader's own loop "a" arrives as "YQ==": two digits and two pads make
  // one byte, and the digits 24 and 16 form 1552, which shifted left by 12 and right by 16 gives
  // 97, the code of "a".
  it.each([
    ['CRLF line ends', 200, 'text/html', '<p>a</p>\r\n<p>b</p>\r\n', '<p>a</p>\r\n<p>b</p>\r\n'],
    ['a last line end', 200, 'text/html', '<p>4821</p>\n', '<p>4821</p>\n'],
    ['lone CRs', 200, 'text/plain', 'a\rb', 'a\rb'],
    ['Persian text', 200, 'text/html; charset=utf-8', '<p>سایت ۴۸۲۱</p>', '<p>سایت ۴۸۲۱</p>'],
    ['a long page, base64 in many lines', 200, 'text/html', 'x'.repeat(5000), 'x'.repeat(5000)],
    ['an empty body', 200, 'text/html', '', ''],
    ['one byte, base64 with two pad characters', 200, 'text/plain', 'a', 'a'],
    ['two bytes, base64 with one pad character', 200, 'text/plain', 'ab', 'ab'],
    ['three bytes, base64 without padding', 200, 'text/plain', 'abc', 'abc'],
    ['every byte value of UTF-8 text', 200, 'text/plain', 'ÿ\u0000~\u{10ffff}', 'ÿ\u0000~\u{10ffff}'],
    ['a redirect', 302, 'text/html', 'Found\n', 'Found\n'],
    ['an error status, read as joined lines', 404, 'text/html', '<p>gone</p>\r\n', '<p>gone</p>'],
    ['a JSON string, unquoted by the client', 200, 'application/json', '"x"', 'x'],
    ['a JSON object, parsed by the client', 200, 'application/json', '{ "a": [1] }', '{"a":[1]}'],
    ['text sent as JSON, kept', 200, 'application/json', 'not json\n', 'not json'],
  ])('hands over the body with %s', async (_name, status, contentType, sent, body) => {
    get.mockResolvedValue(wireAnswer(status, contentType, sent));
    const result = await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    expect(result).toMatchObject({ status, body });
  });

  it.each(ENCODED_PAGES)('decodes a page by %s', async (_name, contentType, bytes) => {
    get.mockResolvedValue(
      answer({
        headers: { 'Content-Type': contentType },
        data: readData(200, contentType, bytes, 'arraybuffer'),
      }),
    );
    const result = await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    // Only the end is compared, whatever markup stands before it. The Persian word comes out right
    // only if the bytes were decoded in the page's own encoding.
    expect(result.body.endsWith('سلام')).toBe(true);
  });

  // What the reader's loop trips over: "<", "-" and "_" are outside the alphabet, "YWI" is not a
  // multiple of four long, "YQ==YWJj" has a digit after padding, and the no-break space has a code
  // above 127. "YWJjY===" is eight characters long and fails only because more than two pads are
  // refused.
  it.each([
    ['plain text', '<p>plain</p>'],
    ['base64 cut short of its padding', 'YWI'],
    ['a pad character inside', 'YQ==YWJj'],
    ['three pad characters', 'YWJjY==='],
    ['a blank that is not ASCII', 'YWJj\u00a0'],
    ['base64url digits', 'YW-_'],
  ])('fails as a broken answer when a body that should be base64 is %s', async (_name, data) => {
    // Status 200 with no `error` flag and no JSON content type is the case in which a string must
    // be base64.
    get.mockResolvedValue(answer({ data }));
    await expect(nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 })).rejects.toMatchObject({
      reason: 'broken answer',
    });
  });

  it('lower-cases header names, drops blanks kept before the colon, and merges names that differ only so', async () => {
    get.mockResolvedValue(
      answer({ headers: { 'Content-Type ': 'text/html', 'X-Mirror': 'a', 'x-mirror': 'b' } }),
    );
    const { headers } = await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    // Names are trimmed and lower-cased before they are compared, so both spellings fall on one
    // key. Their values are joined in the order the client listed them.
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
      // The port must not split the value itself: cutting at each ", " would break `Expires=Wed,
      // 21 Oct` in two. The cookie parser splits at a comma only where a new name and "=" follow,
      // which gives three cookies here.
      expect(headers['set-cookie']).toBe(joined);
      expect(cookiesIn(headers['set-cookie'])).toEqual(expected);
    },
  );

  it('gathers set-cookie values arriving under names of different case', async () => {
    get.mockResolvedValue(answer({ headers: { 'Set-Cookie': 'a=1', 'set-cookie': '_ga=2' } }));
    const { headers } = await nativeHttp.get('https://service.example/', { readTimeoutMs: 1000 });
    // The two values are joined as "a=1, _ga=2", the same form the client gives a repeated header,
    // so readers need only one way to split them.
    expect(cookiesIn(headers['set-cookie'])).toEqual(['a=1', '_ga=2']);
  });

  // `null` and `undefined` part ways here: `null` is a JSON body the server did send and becomes
  // the text "null", while `undefined` means there was no body. None of these values is a string,
  // so base64 decoding does not come into it.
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
    // Built without `answer`, which would fill in `headers`. "eA==" is base64 for the single byte
    // of "x", and the line end after it is skipped.
    get.mockResolvedValue({ status: 200, data: 'eA==\n' });
    const result = await nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 });
    expect(result).toEqual({ status: 200, headers: {}, body: 'x' });
  });

  // A missing status is not taken for 200: `responseOf` refuses the answer before it reads headers
  // or body.
  it('fails as a broken answer when the client resolves without a status', async () => {
    get.mockResolvedValue({ data: '' });
    await expect(nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 })).rejects.toMatchObject({
      reason: 'broken answer',
    });
  });
});

describe('nativeHttp failures', () => {
  // The reason comes from the exception's class name alone, never from its message. Names that
  // `REASON_BY_EXCEPTION` does not list, such as `UnknownHostException` and `ConnectException`,
  // fall back to "unreachable".
  it.each([
    ['a read or connect time-out', 'SocketTimeoutException', 'timeout', 'time-out'],
    ['an unknown host', 'UnknownHostException', 'Unable to resolve host', 'unreachable'],
    ['a refused connection', 'ConnectException', 'Connection refused', 'unreachable'],
    ['a failed TLS handshake', 'SSLHandshakeException', 'Handshake failed', 'unreachable'],
    ['cleartext refused by policy', 'UnknownServiceException', 'CLEARTEXT communication', 'refused address'],
    ['an error status with no body', 'FileNotFoundException', 'https://mirror.example/', 'broken answer'],
    ['a cut-off body', 'EOFException', 'unexpected end of stream', 'broken answer'],
    ['a JSON digit run beyond a Java int', 'NumberFormatException', 'For input string', 'broken answer'],
    ['an exception not known here', 'IllegalStateException', 'odd', 'unreachable'],
  ])('turns %s into an HttpError with its reason', async (_name, code, message, reason) => {
    get.mockRejectedValue(nativeFailure(code, message));
    // The `catch` turns the rejection into a value, so several checks can look at one failure. Had
    // the request succeeded, the response would fail the `instanceof` check.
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
    // A bare string has neither `code` nor `message`, so `failureOf` takes the default reason and
    // uses the string itself as the detail.
    get.mockRejectedValue('bridge gone');
    await expect(nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 })).rejects.toMatchObject({
      reason: 'unreachable',
      message: expect.stringContaining('bridge gone'),
    });
  });
});

describe('nativeHttp time-out', () => {
  // The native request cannot be called off from here and its read limit starts over at every byte, so a
  // peer that trickles its page keeps it running: the port stops waiting on its own.
  it.each([
    ['an answer that arrives late', (settle: Settle) => settle.resolve(answer({ data: 'eA==\n' }))],
    ['a failure that arrives late', (settle: Settle) => settle.reject(nativeFailure('IOException', 'gone'))],
  ])(
    'fails as a time-out once the read time-out has passed since sending, and drops %s',
    async (_name, late) => {
      vi.useFakeTimers();
      try {
        let settle: Settle | undefined;
        // A promise runs its executor at once, so `settle` is set before the request starts. The
        // native call then stays pending until the test settles it.
        get.mockReturnValue(new Promise((resolve, reject) => (settle = { resolve, reject })));
        // The `catch` is attached before the clock moves. Otherwise the rejection would come up
        // during `advanceTimersByTimeAsync` with nobody handling it.
        const outcome = nativeHttp
          .get('https://mirror.example/page', { readTimeoutMs: 1000 })
          .catch((e) => e);
        await vi.advanceTimersByTimeAsync(999);
        // `outcome` stands first in the race, so it would win if it had already settled. Getting
        // "waiting" proves that the port still waits at 999 ms; one more millisecond reaches the
        // limit.
        expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
        await vi.advanceTimersByTimeAsync(1);
        const failure = await outcome;
        expect(failure).toBeInstanceOf(HttpError);
        expect(failure).toMatchObject({
          reason: 'time-out',
          message: 'No answer from https://mirror.example within 1000 ms',
        });
        // The caller has its time-out by now, so this result has nowhere to go. Nothing is
        // asserted after it, but a late rejection left unhandled would be reported by Vitest as an
        // error of the run.
        late(settle!);
        await vi.runAllTimersAsync();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('takes an answer that comes in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    try {
      get.mockResolvedValue(answer({ data: 'eA==\n' }));
      await expect(nativeHttp.get('https://mirror.example/', { readTimeoutMs: 1000 })).resolves.toMatchObject(
        {
          body: 'x',
        },
      );
      // The port has to clear its timer when the answer wins, or one would stay pending for the
      // rest of the second after every quick request.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * The two ends of a pending native call, held by the test so that it decides when and how the call
 * settles.
 */
interface Settle {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

describe('nativeHttp answer, in an engine with its own base64 decoder', () => {
  // Node 20 has no Uint8Array.fromBase64; Chromium 140 and later have it, and the reader takes it there.
  it('decodes the body with it, and still refuses what is not base64', async () => {
    // It throws on what is not padded base64, as the engine's does in its strict mode.
    const fromBase64 = vi.fn((text: string) => {
      // Node's `Buffer` skips characters outside the alphabet without complaint, so the mock has
      // to refuse them itself.
      if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(text)) throw new SyntaxError('not base64');
      return new Uint8Array(Buffer.from(text, 'base64'));
    });
    // Kept so that the `finally` block can put the engine back as it was: the property is deleted
    // where there was none and defined again where there was one.
    const engines = Object.getOwnPropertyDescriptor(Uint8Array, 'fromBase64');
    // `configurable` is needed for the clean-up, since a property defined without it could be
    // neither deleted nor replaced.
    Object.defineProperty(Uint8Array, 'fromBase64', { value: fromBase64, configurable: true });
    try {
      // The copy of `native-answer` loaded earlier may already have settled on its own loop.
      // Clearing the module cache after the property is in place makes the import below bind the
      // mock.
      vi.resetModules();
      const { responseOf } = await import('./native-answer');
      const page = `<p>${'سایت ۴۸۲۱ '.repeat(200)}</p>`;
      const data = readData(200, 'text/html', Buffer.from(page), 'arraybuffer');
      const headers = { 'Content-Type': 'text/html; charset=utf-8' };
      expect(responseOf({ status: 200, headers, data }, 'https://mirror.example/').body).toBe(page);
      // The loop would give the same text, so only the call count proves that the engine's decoder
      // was used.
      expect(fromBase64).toHaveBeenCalledOnce();
      // Matched by `reason` and not by class: the fresh import brings its own `HttpError`, which
      // is not the one imported at the top.
      expect(() => responseOf({ status: 200, headers, data: '<p>plain</p>' }, 'https://m.example/')).toThrow(
        expect.objectContaining({ reason: 'broken answer' }),
      );
    } finally {
      if (engines === undefined) delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
      else Object.defineProperty(Uint8Array, 'fromBase64', engines);
      // Clears the cache again, so that a later import does not get the module still bound to the
      // mock.
      vi.resetModules();
    }
  });
});
