import type { CDPSession, Page } from 'playwright-core';

/** One file the page fetched before its first contentful paint. */
export interface FetchedFile {
  /** Path on the page's origin, e.g. "/assets/index-abc.js". */
  path: string;
  /** Its place in the longest chain of fetches that found it: 1 for the document. */
  depth: number;
}

/** What a launch fetched before its first draw, the relay's requests left out. */
export interface FirstDraw {
  files: FetchedFile[];
  /** The longest chain of fetches, each found in the file before it: round trips before the first draw. */
  roundTrips: number;
}

interface Seen {
  url: string;
  initiator: string | undefined;
}

/**
 * Starts recording the page's requests through the DevTools protocol; the returned function, called after
 * the launch with the time of its first paint, tells which of them the page started before that paint.
 */
export async function fetchedBeforeFirstDraw(
  cdp: CDPSession,
): Promise<(page: Page, firstPaint: number) => Promise<FirstDraw>> {
  const seen = new Map<string, Seen>();
  cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
    const frames = initiator.stack?.callFrames ?? initiator.stack?.parent?.callFrames ?? [];
    const from = initiator.url ?? frames.find((f) => f.url !== '')?.url;
    if (!seen.has(request.url)) seen.set(request.url, { url: request.url, initiator: from });
  });
  await cdp.send('Network.enable');
  return async (page, firstPaint) => {
    const document = page.url();
    const started = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < before)
          .map((entry) => entry.name),
      firstPaint,
    );
    const depthOf = (url: string, guard = 0): number => {
      if (url === document || guard > 20) return 1;
      const from = seen.get(url)?.initiator;
      // A link that an inline script of the document put in is started by "about:client", which is no fetch.
      return from === undefined || (from !== document && !seen.has(from)) ? 2 : depthOf(from, guard + 1) + 1;
    };
    const files = [document, ...started]
      .filter((url) => !url.includes('/__relay'))
      .map((url) => ({ path: new URL(url).pathname, depth: depthOf(url) }));
    return { files, roundTrips: Math.max(...files.map((f) => f.depth)) };
  };
}
