/*
 * Runs the whole start in a DOM, from `startApp` to the site being opened, with the platform
 * replaced by in-memory ports. The fake HTTP port answers from a fixed table and the tests record
 * which addresses are requested and opened. `startApp` resolves once the screen is created, while
 * the launch goes on behind it, so later effects are polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeServiceConfig } from '../mirrors/config-cookie';
import { emptyServiceConfig } from '../mirrors/types';
import { createNodeHtml } from '../platform/html/node';
import type { HttpPort, HttpResponse } from '../platform/http/definitions';
import type { KeyValueStore } from '../platform/storage/definitions';
import type { Platform } from '../platform/platform';
import { registerLater } from '../platform/register-port';
import { startApp } from './start';

const SERVICE = 'https://service.example/';
const MIRROR = 'https://m1.example/';
const SETTINGS = {
  PUBLIC_OWNERID: 'Ab12Cd34Ef',
  PUBLIC_BASEURL: SERVICE,
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
};
const SPLASH = 'img[src="/assets/image/splash.png"]';

/**
 * Answers by exact address, trailing slash included. The service's cookie carries an encoded
 * configuration whose one active domain is the mirror, and the mirror's page repeats the
 * `PUBLIC_SITEMARKER` value, 4821, so change the two together.
 */
const ANSWERS: Record<string, HttpResponse> = {
  [SERVICE]: {
    status: 200,
    headers: {
      'set-cookie': `_ga=${encodeServiceConfig({ ...emptyServiceConfig(), activeDomains: [MIRROR] })}`,
    },
    body: '',
  },
  [MIRROR]: { status: 200, headers: {}, body: '<input id="appRecId" value="4821">' },
};

/**
 * Builds fresh ports around the caller's two arrays, which fill up in call order as the launch
 * runs. Storage starts empty on each call, so no test sees what another stored.
 */
function platform(asked: string[], opened: string[]): Platform {
  const kept = new Map<string, string>();
  const storage: KeyValueStore = {
    get: async (key) => kept.get(key),
    set: async (key, value) => void kept.set(key, value),
  };
  const http: HttpPort = {
    get: async (url) => {
      asked.push(url);
      const answer = ANSWERS[url];
      // An address outside the table rejects like a failed request instead of yielding an empty
      // answer.
      if (answer === undefined) throw new Error(`nothing at ${url}`);
      return answer;
    },
  };
  const quiet = { error: () => undefined, log: () => undefined };
  return {
    http,
    html: createNodeHtml(),
    storage,
    links: { openExternal: async () => undefined },
    browser: { open: async (address) => void opened.push(address) },
    log: quiet,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('startApp', () => {
  it('draws the launcher over its splash, runs the launch, then enters the site from the home screen', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const asked: string[] = [];
    const opened: string[] = [];
    await startApp(container, 'https://localhost/', platform(asked, opened), SETTINGS);
    // Checked with no wait in between: the splash must already be drawn when `startApp` resolves.
    expect(container.querySelector(SPLASH)).not.toBeNull();
    await vi.waitFor(() => expect(opened).toEqual([MIRROR]));
    expect(asked).toEqual([SERVICE, MIRROR]);
    expect(container.querySelector(SPLASH)).toBeNull();
    expect(container.querySelector('.app-frame')).not.toBeNull();
  });

  it('puts the 404 page in the frame, once the launch has run, for another path', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.body.appendChild(document.createElement('div'));
    const asked: string[] = [];
    const opened: string[] = [];
    await startApp(container, 'https://localhost/other', platform(asked, opened), SETTINGS);
    // The splash leaving marks the end of the launch; checking the requests sooner could miss the
    // mirror's.
    await vi.waitFor(() => expect(container.querySelector(SPLASH)).toBeNull());
    expect(asked).toEqual([SERVICE, MIRROR]);
    expect(opened).toEqual([]);
    expect(
      [...container.querySelectorAll('.app-frame h1, .app-frame p')].map((el) => el.textContent),
    ).toEqual(['404', 'Not Found']);
    // One report for the whole start: the routing failure is logged before the launch, and the
    // launch itself adds none.
    expect(errors).toHaveBeenCalledOnce();
    expect(errors.mock.calls[0]?.[0]).toBe('Routing failure at /other: 404 Not Found: Not found: /other');
  });

  // The platform's HTTP client is a chunk the page fetches beside the main bundle: the screen is created once
  // it is in, so the request leaves while the screen is being created, not a task after it has been built.
  it('sends the service request while the launcher screen is created, its HTTP client loaded first', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const drawnWhenAsked: boolean[] = [];
    const ports = platform([], []);
    const client: HttpPort = {
      // Notes whether the container already holds an element at the moment of the request, then
      // passes the call on to the fake.
      get: (url, options) => {
        drawnWhenAsked.push(container.childElementCount > 0);
        return ports.http.get(url, options);
      },
    };
    let chunkIn = false;
    // Delays the client by 5 ms, so `chunkIn` is true after `startApp` just when the start has
    // waited for the load.
    const http = registerLater(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      chunkIn = true;
      return client;
    });
    await startApp(container, 'https://localhost/', { ...ports, http }, SETTINGS);
    expect(chunkIn).toBe(true);
    // The exact array covers both mistakes: a request sent after drawing would record `true`, and
    // one not yet sent would leave the array empty.
    expect(drawnWhenAsked).toEqual([false]);
  });
});
