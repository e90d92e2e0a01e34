/*
 * Checks when the page's static splash is removed relative to the start's promise, for a start
 * that succeeds and one that fails.
 */
import { describe, expect, it } from 'vitest';
import { replaceStaticSplash } from './static-splash';

function staticSplash(): Element {
  document.body.innerHTML = '<div id="app"></div><div id="static-splash"><img alt=""></div>';
  return document.getElementById('static-splash')!;
}

describe('the static splash', () => {
  it.each([
    ['the app drew', () => Promise.resolve()],
    ['the start gave up', () => Promise.reject(new Error('not prepared'))],
  ])('goes once %s, before the next task', async (_name, outcome) => {
    const splash = staticSplash();
    let release!: () => void;
    const start = new Promise<void>((resolve) => (release = resolve)).then(outcome);
    const done = replaceStaticSplash(splash, start).catch(() => undefined);
    // Lets a full task pass while the start is still pending; the splash must survive it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(splash.isConnected).toBe(true);
    release();
    let gone: boolean | undefined;
    // Queued right after the release, this timer runs once the pending microtasks are done, so it
    // sees the splash gone only if no further task was needed.
    setTimeout(() => (gone = !splash.isConnected), 0);
    await done;
    expect(splash.isConnected).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gone).toBe(true);
  });

  it('passes the start’s failure on', async () => {
    await expect(replaceStaticSplash(staticSplash(), Promise.reject(new Error('x')))).rejects.toThrow('x');
  });
});
