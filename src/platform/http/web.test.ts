/*
 * Feeds the web port a fake `fetch` for each way a relay can be missing or broken, and checks
 * which error class and reason the caller gets.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableError } from '../unavailable';
import { HttpError } from './http-error';
import { createWebHttp } from './web';

/**
 * The HTML content type keeps `get` from parsing a body, so the status alone decides: 404 means no
 * relay, 500 a relay in trouble.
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
    await expect(asked).rejects.toMatchObject({
      reason: 'no relay',
      message: expect.stringContaining('/__relay'),
    });
  });

  // The rejected `fetch` ends in the port's `catch`; the 500 passes every check and reaches its
  // last `throw`.
  it.each([
    ['a relay that cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a relay that fails on its own', text(500)],
  ])('fails as unreachable on %s', async (_name, fetch) => {
    const asked = createWebHttp({ fetch }).get('https://service.example/', { readTimeoutMs: 1000 });
    await expect(asked).rejects.toBeInstanceOf(HttpError);
    await expect(asked).rejects.toMatchObject({ reason: 'unreachable' });
  });
});
