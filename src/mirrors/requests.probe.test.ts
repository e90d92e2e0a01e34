/*
 * Runs the mirror probe against local fake mirrors and pins the verdict, the requests sent and the
 * lines logged. One table gives each fake mirror's page and the reason expected; the mirrors start
 * from that table before the tests, and each row then probes its own mirror by name. The later
 * tests cover refused addresses, passwords, platform failures and the default time-out, partly
 * with a stubbed HTTP port. The log lines and the mirrors' request list are shared by the whole
 * file, so a test clears the one or notes the length of the other before it probes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mirrorPage, startFakeMirrors, type FakeMirrors, type MirrorKind } from '../../testing/fake-mirrors';
import { HOST_READ_APART } from '../platform/address';
import type { HttpPort } from '../platform/http/definitions';
import { createNodeHtml } from '../platform/html/node';
import { createNodeHttp } from '../platform/http/node';
import type { Log } from '../platform/log/definitions';
import { UnavailableError } from '../platform/unavailable';
import { probeMirror, type ProbeDeps, type ProbeReason } from './requests';

const MARKER = '4821';
const page = (body: string) => ({ page: `<!doctype html><title>Site</title><body>${body}</body>` });

/**
 * Each row is a mirror name, what that mirror serves and the reason expected. Names must be
 * unique, because they become the keys of the mirrors started below. The reference "&#52;" decodes
 * to "4", so "&#52;821" equals the marker 4821, while a blank on either side makes the texts
 * differ. With scripting on, a parser takes the contents of noscript as text, so the input inside
 * it is no element.
 */
const ROWS: [string, MirrorKind, ProbeReason][] = [
  ['genuine page', 'genuine', 'genuine'],
  ['marker with a blank after it', 'marker with blank', 'wrong marker'],
  ['marker with a blank before it', page(`<input id="appRecId" value=" ${MARKER}">`), 'wrong marker'],
  ['another four-digit marker', 'other marker', 'wrong marker'],
  ['impostor without the element', 'impostor', 'no marker'],
  ['input of that id without value', page('<input id="appRecId">'), 'no marker'],
  [
    'option without value whose text is the marker',
    page(`<select><option id="appRecId">${MARKER}</option></select>`),
    'genuine',
  ],
  ['id in another case', page(`<input id="AppRecId" value="${MARKER}">`), 'no marker'],
  ['marker written as character references', page('<input id="appRecId" value="&#52;821">'), 'genuine'],
  [
    'first of two elements wrong',
    page(`<input id="appRecId" value="1234"><input id="appRecId" value="${MARKER}">`),
    'wrong marker',
  ],
  [
    'first of two elements right',
    page(`<input id="appRecId" value="${MARKER}"><input id="appRecId" value="1234">`),
    'genuine',
  ],
  [
    'marker only inside noscript',
    page(`<noscript><input id="appRecId" value="${MARKER}"></noscript>`),
    'no marker',
  ],
  ['empty page', { page: '' }, 'no marker'],
  [
    'marker at the end of a 5 MB page',
    page(`<p>${'x'.repeat(5 * 1024 * 1024)}</p><input id="appRecId" value="${MARKER}">`),
    'genuine',
  ],
  ['404 page with the marker', 'not found', 'HTTP 404'],
  [
    '201 with the marker',
    { status: 201, page: mirrorPage({ name: 'x', heading: 'x', text: 'x', marker: MARKER }) },
    'HTTP 201',
  ],
  ['204 without content', { status: 204, page: '' }, 'HTTP 204'],
  [
    '200 with the marker, status 500',
    { status: 500, page: mirrorPage({ name: 'x', heading: 'x', text: 'x', marker: MARKER }) },
    'HTTP 500',
  ],
  ['redirect to a block page', 'redirect to block', 'HTTP 302'],
  ['unreachable port', 'unreachable', 'unreachable'],
  ['mirror that never answers', 'hangs', 'time-out'],
];

/**
 * Set in beforeAll, so it is usable only inside tests: the table above is built earlier, when no
 * mirror has an address yet.
 */
let mirrors: FakeMirrors<string>;
const lines: string[] = [];
const log: Log = {
  error: () => expect.fail('the probe logs plain lines only'),
  // Joins the parts of one call with blanks, so that a message and its failure text count as one
  // line.
  log: (...parts) => void lines.push(parts.join(' ')),
};
/**
 * Half a second of silence is enough here: with the default of 60000 ms the mirror that never
 * answers would outlast the test runner's own limit.
 */
const deps: ProbeDeps = {
  http: createNodeHttp(),
  html: createNodeHtml(),
  siteMarker: MARKER,
  log,
  readTimeoutMs: 500,
};

beforeAll(async () => {
  mirrors = await startFakeMirrors({
    marker: MARKER,
    mirrors: Object.fromEntries(ROWS.map(([name, kind]) => [name, kind])),
  });
});
afterAll(() => mirrors.close());

describe('mirror probe', () => {
  it.each(ROWS.map(([name, kind, reason]) => ({ name, kind, reason })))(
    '$name gives $reason',
    async ({ name, kind, reason }) => {
      // Emptied in place, since the log above keeps pushing to this same array.
      lines.length = 0;
      // The request list grows over the whole run; slicing from this length leaves only what this
      // probe asked.
      const before = mirrors.requests.length;
      const verdict = await probeMirror(deps, mirrors.url(name));
      expect(verdict).toEqual({ genuine: reason === 'genuine', reason });
      const asked = mirrors.requests.slice(before);
      // One request even for the mirror that hangs, as it receives the request and stays silent.
      // The unreachable one never sees any.
      expect(asked.map((r) => r.mirror)).toEqual(kind === 'unreachable' ? [] : [name]);
      for (const request of asked)
        expect(Object.keys(request.headers).sort()).toEqual(['connection', 'host']);
      // Only a request that ends without an answer is logged. A refused status or a wrong marker
      // is an ordinary verdict and leaves no line.
      const failed = reason === 'unreachable' || reason === 'time-out';
      expect(lines).toEqual(failed ? [expect.stringContaining(mirrors.url(name))] : []);
    },
  );

  it('yields false for an address it cannot fetch, and logs why', async () => {
    lines.length = 0;
    expect((await probeMirror(deps, 'ftp://127.0.0.1/')).genuine).toBe(false);
    expect(await probeMirror(deps, 'not an address')).toEqual({
      genuine: false,
      reason: 'refused address',
    });
    // The order of the lines is the order of the two probes above.
    expect(lines).toEqual([expect.stringContaining('ftp:'), expect.stringContaining('not an address')]);
  });

  // Node and Chromium 110 on would ask "xn--fa-hia.example", Chromium before 110 opens "fass.example".
  it.each([
    ['ß', 'http://faß.example/'],
    ['a percent-encoded ß', 'http://fa%C3%9F.example/'],
    ['a zero-width non-joiner', 'https://\u0645\u06cc\u200c\u0631.example/'],
    ['a sign old Chromium percent-encodes', 'http://a(b.example/'],
  ])('refuses a host with %s unasked, and logs it', async (_name, address) => {
    lines.length = 0;
    const get = vi.fn<HttpPort['get']>();
    expect(await probeMirror({ ...deps, http: { get } }, address)).toEqual({
      genuine: false,
      reason: 'refused address',
    });
    // The address has to be judged before the port is asked, since the port would already turn the
    // host into one of its readings.
    expect(get).not.toHaveBeenCalled();
    expect(lines).toEqual([`The mirror ${address} is not probed: it ${HOST_READ_APART}`]);
  });

  // As Android's HttpURLConnection asks: the password is not sent unasked to a mirror, which may be anyone's.
  it('sends no user name and password of the address', async () => {
    const before = mirrors.requests.length;
    const address = mirrors.url('genuine page').replace('http://', 'http://owner:secret@');
    expect(await probeMirror(deps, address)).toEqual({ genuine: true, reason: 'genuine' });
    const asked = mirrors.requests.slice(before);
    // An authorization header would show up as a third name. The outer list also pins that exactly
    // one request was made.
    expect(asked.map((request) => Object.keys(request.headers).sort())).toEqual([['connection', 'host']]);
  });

  it('logs an address without its password', async () => {
    lines.length = 0;
    // The two addresses take different ways to the log: this one is asked and fails, the next is
    // refused before any request. The password has to be masked on both.
    const dead = mirrors.url('unreachable port').replace('http://', 'http://owner:secret@');
    expect((await probeMirror(deps, dead)).reason).toBe('unreachable');
    const odd = 'http://owner:secret@faß.example/';
    expect((await probeMirror(deps, odd)).reason).toBe('refused address');
    expect(lines).toEqual([
      expect.stringContaining(`Mirror probe of ${dead.replace(':secret@', ':***@')} failed:`),
      expect.stringContaining('The mirror http://owner:***@faß.example/ is not probed'),
    ]);
    // The patterns above match only part of each line, so this looks for the password in the rest,
    // such as the failure text.
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('tells a platform that cannot send requests apart from a failed one', async () => {
    lines.length = 0;
    const noRelay = new UnavailableError('no relay', 'The relay at /__relay answered 404');
    const http: HttpPort = { get: () => Promise.reject(noRelay) };
    // The address is that of the genuine mirror, so the verdict can only come from the port's
    // rejection, whose own reason is passed on instead of "failed".
    expect(await probeMirror({ ...deps, http }, mirrors.url('genuine page'))).toEqual({
      genuine: false,
      reason: 'no relay',
    });
    expect(lines).toEqual([expect.stringContaining('answered 404')]);
  });

  it('waits 60000 ms for each silence of the answer unless told otherwise', async () => {
    const get = vi.fn<HttpPort['get']>(() => Promise.reject(new Error('unreachable')));
    // The explicit undefined overrides the 500 of the shared deps, which lets the probe fall back
    // to its default.
    await probeMirror({ ...deps, http: { get }, readTimeoutMs: undefined }, mirrors.url('genuine page'));
    expect(get).toHaveBeenCalledWith(mirrors.url('genuine page'), { readTimeoutMs: 60_000 });
  });

  it('compares the marker to the character', async () => {
    const genuine = async (marker: string) =>
      (await probeMirror({ ...deps, siteMarker: marker }, mirrors.url('genuine page'))).genuine;
    expect(await genuine('4822')).toBe(false);
    // The same page passes with the right marker, so the refusal above is due to the last digit
    // alone.
    expect(await genuine(MARKER)).toBe(true);
  });
});
