/*
 * Tests the parts of the start separately: the plan, the error page's markup, the route lookup and
 * the real ports. The plan is tested with mocked preparation steps, so each failure can be
 * provoked alone and the calls to the error hook counted. The error page is rendered to a string
 * on the server side, and the ports are exercised with a stubbed `fetch`.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'svelte/server';
import ErrorPage from '../screens/ErrorPage.svelte';
import type { HomeScreenProps } from '../screens/HomeScreen.svelte';
import { appPorts, matchRoute, planStart, type LauncherInputs, type StartDeps } from './start';

/**
 * The plan hands props on without reading them, so tagged dummies are enough to tell which ones
 * arrived where.
 */
const home = { tag: 'home props' } as unknown as HomeScreenProps;
const launcher = { tag: 'launcher props' } as unknown as LauncherInputs;

/**
 * `handleError` comes after the spread and is left out of the override type, so it stays a mock
 * whose calls the tests can inspect.
 */
function deps(overrides: Partial<Pick<StartDeps, 'prepareHome' | 'prepareLauncher'>> = {}) {
  return {
    prepareHome: vi.fn(async () => home),
    prepareLauncher: vi.fn(async () => launcher),
    ...overrides,
    handleError: vi.fn<StartDeps['handleError']>(),
  };
}

describe('planStart', () => {
  it('gives the launcher screen the home screen for "/" and reports nothing', async () => {
    const d = deps();
    expect(await planStart('https://localhost/?x=1#y', d)).toEqual({
      launcher,
      screen: { name: 'home', props: home },
    });
    expect(d.handleError).not.toHaveBeenCalled();
  });

  it('gives it the 404 error page for another path, the path going only to the error hook', async () => {
    const d = deps();
    const plan = await planStart('https://localhost/other?x=1', d);
    expect(plan).toEqual({
      launcher,
      screen: { name: 'error', props: { status: 404, message: 'Not Found' } },
    });
    expect(d.prepareHome).not.toHaveBeenCalled();
    expect(d.handleError).toHaveBeenCalledOnce();
    // From `/other?x=1` the hook gets `/other`, without the query, and the detail text as the
    // error's message. The plan compared above holds just the status and the fixed message.
    const [error, location, status, message] = d.handleError.mock.calls[0] ?? [];
    expect([(error as Error).message, location, status, message]).toEqual([
      'Not found: /other',
      '/other',
      404,
      'Not Found',
    ]);
  });

  it('gives it the 500 error page when the home screen cannot be prepared', async () => {
    const failure = new Error('no platform');
    // Only the content fails here, so a plan still comes back, with the launcher kept and the
    // error page in place of the home screen.
    const d = deps({ prepareHome: vi.fn(async () => Promise.reject(failure)) });
    const plan = await planStart('https://localhost/', d);
    expect(plan?.screen).toEqual({ name: 'error', props: { status: 500, message: 'Internal Error' } });
    expect(d.handleError).toHaveBeenCalledWith(failure, '/', 500, 'Internal Error');
  });

  it('yields nothing to draw when the launcher screen cannot be prepared', async () => {
    const failure = new Error('no resolver');
    const d = deps({ prepareLauncher: vi.fn(async () => Promise.reject(failure)) });
    expect(await planStart('https://localhost/', d)).toBeUndefined();
    expect(d.handleError).toHaveBeenCalledWith(failure, '/', 500, 'Internal Error');
  });

  it('prepares no content and logs the failure once when the launcher screen cannot be prepared', async () => {
    const failure = new Error('no platform');
    // Both steps would fail, so going on to the home screen after the launcher's failure would
    // show up as a second report.
    const d = deps({
      prepareLauncher: vi.fn(async () => Promise.reject(failure)),
      prepareHome: vi.fn(async () => Promise.reject(failure)),
    });
    expect(await planStart('https://localhost/', d)).toBeUndefined();
    expect(d.prepareHome).not.toHaveBeenCalled();
    expect(d.handleError).toHaveBeenCalledOnce();
  });
});

describe('ErrorPage', () => {
  it.each([
    [404, 'Not Found'],
    [500, 'Internal Error'],
  ])('shows %i above %j and nothing else', (status, message) => {
    const { body } = render(ErrorPage, { props: { status, message } });
    // Svelte's server output contains comment markers for hydration; they are stripped so that the
    // visible markup can be compared exactly.
    expect(body.replace(/<!--.*?-->/g, '')).toBe(`<h1>${status}</h1> <p>${message}</p>`);
  });
});

describe('matchRoute', () => {
  it.each([
    ['the root', 'https://localhost/'],
    ['the root with a query', 'https://localhost/?utm=1&x=/other'],
    ['the root with a fragment', 'https://localhost/#/other'],
    ['a bare path', '/'],
    ['a bare path with query and fragment', '/?a#b'],
  ])('shows the home screen for %s', (_, location) => {
    expect(matchRoute(location)).toEqual({ path: '/', screen: 'home' });
  });

  // A path must equal `/` to match, so even `/index.html` fails. `/Other` has no host of its own
  // and is resolved against the placeholder base, which does not show in the result.
  it.each([
    ['another path', 'https://localhost/other', '/other'],
    ['a path under the root', 'https://localhost/other/deeper?x=1', '/other/deeper'],
    ['the page file itself', 'https://localhost/index.html', '/index.html'],
    ['a doubled slash', 'https://localhost//', '//'],
    ['another case', '/Other', '/Other'],
  ])('fails with 404 for %s, naming the path only in the detail', (_, location, path) => {
    expect(matchRoute(location)).toEqual({
      path,
      failure: { status: 404, message: 'Not Found', detail: `Not found: ${path}` },
    });
  });
});

describe('appPorts', () => {
  // The relay client is a chunk of its own, which the built page fetches with the main bundle.
  it('sends a request on the web through the relay client as soon as its chunk is in', async () => {
    // This promise never settles, so the request stays open and no response has to be faked. It is
    // also why the call below is not awaited.
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    try {
      void appPorts().http.get('https://service.example/', { headers: {}, readTimeoutMs: 1000 });
      // The client arrives through a dynamic import, so `fetch` is called some time after `get`
      // returns.
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
      expect(fetch.mock.calls[0]).toEqual([expect.stringMatching(/\/__relay$/), expect.anything()]);
    } finally {
      // Runs even when an expectation fails, so the stub cannot leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
