/*
 * Drives the web port through `fetch` functions that return made-up relay answers, so no request
 * leaves the process. `createWebHttp` posts to the given `fetch`, hands the answer to
 * `relayedAnswer`, and each test checks the answer or the error that comes out. The groups cover a
 * server without the relay, a relay that breaks, the page's own time-out, and the two places a
 * target's head can stand. Fake timers and stubbed globals are shared by the whole file, so the
 * tests that set them put them back in `finally`.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnavailableError } from '../unavailable';
import { HttpError } from './http-error';
import { createWebHttp } from './web';
import { RELAY_ANSWER_HEADER } from './web-answer';

/**
 * The answer header is missing here, so the status alone decides: 404, 405 and 501 mean no relay,
 * while 500 means the relay failed.
 */
const text = (status: number) => () =>
  Promise.resolve(new Response('no such page', { status, headers: { 'content-type': 'text/html' } }));

describe('web HTTP port without a usable relay', () => {
  it.each([
    ['a server with nothing at the relay path', text(404)],
    ['a static host that takes no POST', text(405)],
    ['a static server that knows no POST', text(501)],
  ])('is unavailable on %s', async (_name, fetch) => {
    const asked = createWebHttp({ fetch }).get('https://service.example/', { readTimeoutMs: 1000 });
    await expect(asked).rejects.toBeInstanceOf(UnavailableError);
    // Both expectations look at the same rejected promise, so a single request serves the two.
    await expect(asked).rejects.toMatchObject({
      reason: 'no relay',
      message: expect.stringContaining('/__relay'),
    });
  });

  // The rows fail at three different steps: the `fetch` itself, the check for the answer header,
  // and the reading of the body after a good header and status 200.
  it.each([
    ['a relay that cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a relay that fails on its own', text(500)],
    [
      'a relay that breaks its answer off',
      () =>
        Promise.resolve(
          new Response(new ReadableStream({ start: (body) => body.error(new TypeError('network error')) }), {
            headers: { [RELAY_ANSWER_HEADER]: '{"status":200,"headers":{}}' },
          }),
        ),
    ],
  ])('fails as unreachable on %s', async (_name, fetch) => {
    const asked = createWebHttp({ fetch }).get('https://service.example/', { readTimeoutMs: 1000 });
    await expect(asked).rejects.toBeInstanceOf(HttpError);
    await expect(asked).rejects.toMatchObject({ reason: 'unreachable' });
  });
});

describe('web HTTP port time-out', () => {
  // A relay that holds its answer back: the page stops waiting on its own and calls the relay request off.
  function holdingRelay() {
    const signals: AbortSignal[] = [];
    const fetch = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init?.signal;
        if (signal) signals.push(signal);
        // A real `fetch` rejects when its signal aborts, and this one must do so too. The port
        // turns that rejection into 'unreachable', which has to lose the race against the
        // time-out.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    return { fetch: fetch as typeof globalThis.fetch, signals };
  }

  it('fails as a time-out once the read time-out has passed since sending, and calls the relay off', async () => {
    vi.useFakeTimers();
    try {
      const relay = holdingRelay();
      // The `catch` is attached before the clock moves, so the rejection becomes a plain value and
      // is never reported as unhandled.
      const outcome = createWebHttp({ fetch: relay.fetch })
        .get('https://mirror.example/page', { readTimeoutMs: 1000 })
        .catch((e) => e);
      // One millisecond short of the limit the signal is still unaborted; the single entry also
      // shows that one request was sent.
      await vi.advanceTimersByTimeAsync(999);
      expect(relay.signals.map((signal) => signal.aborted)).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(HttpError);
      // The message names the origin only: the path `/page` is dropped.
      expect(failure).toMatchObject({
        reason: 'time-out',
        message: 'No answer from https://mirror.example within 1000 ms',
      });
      expect(relay.signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops waiting at the read time-out in an engine without AbortController, sending no signal', async () => {
    vi.useFakeTimers();
    // The port looks for `AbortController` on each `get`, so the stub has to be in place before
    // the call.
    vi.stubGlobal('AbortController', undefined);
    try {
      const inits: (RequestInit | undefined)[] = [];
      const fetch = (_url: RequestInfo | URL, init?: RequestInit) => {
        inits.push(init);
        // This promise never settles, so the timer alone can end the request.
        return new Promise<Response>(() => undefined);
      };
      const outcome = createWebHttp({ fetch })
        .get('https://mirror.example/page', { readTimeoutMs: 1000 })
        .catch((e) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toMatchObject({ reason: 'time-out' });
      // Looks for the key itself, since a `signal` that is present but undefined would also be
      // wrong here.
      expect(inits.map((init) => init !== undefined && 'signal' in init)).toEqual([false]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('takes an answer that comes in time and leaves no timer behind', async () => {
    const web = createWebHttp({ fetch: relayed(200, '{"status":200,"headers":{}}', 'ok') });
    // The answer reader's chunk is in before the clock is faked.
    await web.get('https://mirror.example/', { readTimeoutMs: 1000 });
    vi.useFakeTimers();
    try {
      const answer = await web.get('https://mirror.example/', { readTimeoutMs: 1000 });
      expect(answer).toEqual({ status: 200, headers: {}, body: 'ok' });
      // The timer set for 1000 ms would still be counted if `get` did not clear it once the answer
      // was in.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A relay that answers `status` with `said` in its answer header and `body` as the body. */
function relayed(status: number, said: string, body = '') {
  // Builds a new `Response` for each call, because a body can be read only once and one test asks
  // twice.
  return () => Promise.resolve(new Response(body, { status, headers: { [RELAY_ANSWER_HEADER]: said } }));
}

describe('web HTTP port reading the relay', () => {
  const head = '{"status":302,"headers":{"location":"/b","set-cookie":["a=1","b=2"]}}';
  it.each([
    ['in the header', head, '<p>x'],
    ['at the start of the body', String(head.length), `${head}<p>x`],
  ])('takes the target answer with its head %s', async (_name, said, body) => {
    // In the second row the header is "69", the length of `head`: the first 69 characters of the
    // body are parsed as JSON and the remaining `<p>x` is the page.
    const answer = await createWebHttp({ fetch: relayed(200, said, body) }).get('https://m.example/', {
      readTimeoutMs: 1000,
    });
    expect(answer).toEqual({
      status: 302,
      headers: { location: '/b', 'set-cookie': ['a=1', 'b=2'] },
      body: '<p>x',
    });
  });

  // A failure counts whatever the relay's status, but a head counts only on a successful one: the
  // same head that passes on 200 is turned down on 500.
  it.each([
    ['a failure', 200, '{"error":"time-out","message":"late"}', { reason: 'time-out', message: 'late' }],
    ['a refused address', 400, '{"error":"refused address","message":"no"}', { reason: 'refused address' }],
    ['a head that is no JSON', 200, '{"status":', { reason: 'unreachable' }],
    ['a head without headers', 200, '{"status":200}', { reason: 'unreachable' }],
    ['a head on an error status', 500, '{"status":200,"headers":{}}', { reason: 'unreachable' }],
    ['a failure of no known reason', 200, '{"error":"lost","message":"?"}', { reason: 'unreachable' }],
  ])('fails on %s', async (_name, status, said, failure) => {
    const asked = createWebHttp({ fetch: relayed(status, said) }).get('https://m.example/', {
      readTimeoutMs: 1000,
    });
    await expect(asked).rejects.toBeInstanceOf(HttpError);
    await expect(asked).rejects.toMatchObject(failure);
  });
});
