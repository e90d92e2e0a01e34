/*
 * Calls the loader twice before either call settles; both must yield one module object, holding
 * the same `decodeServiceConfig` as a direct import.
 */
import { describe, expect, it } from 'vitest';
import { decodeServiceConfig } from './config-cookie';
import { loadReaders } from './load-readers';

describe('loadReaders', () => {
  it('gives the cookie codec, loaded once for every caller', async () => {
    const [first, second] = await Promise.all([loadReaders(), loadReaders()]);
    expect(first.decodeServiceConfig).toBe(decodeServiceConfig);
    expect(second).toBe(first);
  });
});
