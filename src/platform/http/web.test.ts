import { describe, expect, it, vi } from 'vitest';
import { UnavailableError } from '../unavailable';
import { HttpError } from './http-error';
import { createWebHttp } from './web';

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
    await expect(asked).rejects.toMatchObject({
      reason: 'no relay',
      message: expect.stringContaining('/__relay'),
    });
  });

  it.each([
    ['a relay that cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a relay that fails on its own', text(500)],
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
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    return { fetch: fetch as typeof globalThis.fetch, signals };
  }

  it('fails as a time-out once the read time-out has passed since sending, and calls the relay off', async () => {
    vi.useFakeTimers();
    try {
      const relay = holdingRelay();
      const outcome = createWebHttp({ fetch: relay.fetch })
        .get('https://mirror.example/page', { readTimeoutMs: 1000 })
        .catch((e) => e);
      await vi.advanceTimersByTimeAsync(999);
      expect(relay.signals.map((signal) => signal.aborted)).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(HttpError);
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
    vi.stubGlobal('AbortController', undefined);
    try {
      const inits: (RequestInit | undefined)[] = [];
      const fetch = (_url: RequestInfo | URL, init?: RequestInit) => {
        inits.push(init);
        return new Promise<Response>(() => undefined);
      };
      const outcome = createWebHttp({ fetch })
        .get('https://mirror.example/page', { readTimeoutMs: 1000 })
        .catch((e) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toMatchObject({ reason: 'time-out' });
      expect(inits.map((init) => init !== undefined && 'signal' in init)).toEqual([false]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('takes an answer that comes in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    try {
      const fetch = () =>
        Promise.resolve(Response.json({ status: 200, headers: {}, body: 'ok' }, { status: 200 }));
      const answer = await createWebHttp({ fetch }).get('https://mirror.example/', { readTimeoutMs: 1000 });
      expect(answer).toEqual({ status: 200, headers: {}, body: 'ok' });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
