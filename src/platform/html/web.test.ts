import { describe, expect, it, vi } from 'vitest';

// The first draw comes at once here; what the port fetches after it is then fetched in the next turns.
vi.mock('../register-port', async (importOriginal) => {
  const original = await importOriginal<typeof import('../register-port')>();
  return {
    ...original,
    chunkAfterFirstDraw: <T>(importChunk: () => Promise<T>) => {
      const load = original.chunkAfterFirstDraw(importChunk);
      void load();
      return load;
    },
  };
});

const warmUp = vi.fn(async () => undefined);
vi.mock('./parse5-lookup', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./parse5-lookup')>()),
  warmUp,
}));

describe('createWebHtml', () => {
  it('fetches parse5 after the first draw and warms it, before any lookup', async () => {
    const { createWebHtml } = await import('./web');
    createWebHtml();
    await vi.waitFor(() => expect(warmUp).toHaveBeenCalledTimes(1));
  });
});
