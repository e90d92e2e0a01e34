import { describe, expect, it } from 'vitest';
import { linkPreloadedStylesheet, replaceStaticSplash } from './static-splash';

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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(splash.isConnected).toBe(true);
    release();
    let gone: boolean | undefined;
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

describe('the preloaded stylesheet', () => {
  /** Calls `linkPreloadedStylesheet` on a head of `head`, the links it adds held back from the document. */
  function linkWith(head: string, loaded = false): { done: Promise<void>; appended: HTMLLinkElement[] } {
    document.head.innerHTML = head;
    const appended: HTMLLinkElement[] = [];
    // Held back, so that only the events the test sends (or a sheet already there) decide when it applies.
    document.head.append = (...nodes) => {
      for (const link of nodes as HTMLLinkElement[]) {
        if (loaded) Object.defineProperty(link, 'sheet', { value: new CSSStyleSheet() });
        appended.push(link);
      }
    };
    try {
      return { done: linkPreloadedStylesheet(document), appended };
    } finally {
      delete (document.head as Partial<HTMLHeadElement>).append;
    }
  }

  it.each(['load', 'error'])(
    'is linked as the head preloads it, and the app waits for its %s',
    async (event) => {
      const { done, appended } = linkWith(
        '<link rel="preload" as="style" crossorigin href="/assets/index.css">',
      );
      let settled = false;
      void done.then(() => (settled = true));
      expect(appended.map((l) => [l.rel, l.href, l.getAttribute('crossorigin')])).toEqual([
        ['stylesheet', new URL('/assets/index.css', location.href).href, ''],
      ]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(settled).toBe(false);
      appended[0]!.dispatchEvent(new Event(event));
      await done;
    },
  );

  it('applies at once when the preload has brought it already, with no event to wait for', async () => {
    const { done, appended } = linkWith('<link rel="preload" as="style" href="/assets/index.css">', true);
    await done;
    expect(appended).toHaveLength(1);
  });

  it('is none on a page that preloads no stylesheet, and nothing is waited for', async () => {
    const { done, appended } = linkWith('<link rel="preload" as="image" href="/assets/image/splash.png">');
    await done;
    expect(appended).toEqual([]);
  });
});
