/*
 * Pins how the service request turns an answer into a configuration, which announcement values it
 * publishes on the launch state, and what it logs. Most tests go through a helper that starts the
 * request with a fresh state and log, answered in memory from a scenario; a few use the fake
 * service over the network instead, where real headers or refused connections matter. The outcome
 * is handed back unawaited, so a test settles it first and then reads the state and the log.
 * Failures reach the caller as one general text, while the log carries the particular cause.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ANNOUNCEMENT_PICTURE,
  BLOCK_PAGE,
  serviceAnswer,
  startFakeService,
  type FakeService,
  type Scenario,
} from '../../testing/fake-service';
import { memoryHttp } from '../../testing/memory-http';
import { LaunchFailure, type ServiceKey } from '../launch/failure';
import { createLaunchState, type LaunchState } from '../launch/launch-state';
import { settingsFrom, type BuildSettings } from '../launch/settings';
import type { HttpPort } from '../platform/http/definitions';
import { createNodeHtml } from '../platform/html/node';
import { createNodeHttp } from '../platform/http/node';
import { encodeServiceConfig } from './config-cookie';
import { fetchServiceConfig, type ServiceRequestDeps } from './requests';
import { emptyServiceConfig, type ServiceConfig } from './types';

const OWNER = 'Ab12Cd34Ef';
const BASE_PATH = '/api/v2/';
/** The service's address for the requests answered in memory. */
const SERVICE = `https://service.example${BASE_PATH}`;

/**
 * A record without a banner, so its page is never needed. Fields left out here are filled from the
 * empty configuration wherever a whole record is expected.
 */
const RECORD: Partial<ServiceConfig> = {
  activeDomains: ['https://m1.example/', 'https://m2.example/fa/'],
  emergencyDomain: 'https://emergency.example/',
  version: '4.1.0',
  downloadLink: 'https://dl.example/app-4.1.0.apk',
  bannerPictureId: 17,
};
/**
 * The banner flag is what makes the request read the page as well. The picture is not in the
 * record: it comes from an element of that page.
 */
const ANNOUNCEMENT: Partial<ServiceConfig> = {
  ...RECORD,
  banner: true,
  headline: 'اطلاعیه',
  body: 'نسخه تازه آماده است',
};

let service: FakeService;

beforeAll(async () => {
  service = await startFakeService({ basePath: BASE_PATH });
});
afterAll(() => service.close());

/**
 * The overrides are laid over the finished settings, not over the raw values, so a test can blank
 * the major version alone although it otherwise comes from "4.0.2".
 */
function settings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  return {
    ...settingsFrom({
      PUBLIC_OWNERID: OWNER,
      PUBLIC_BASEURL: SERVICE,
      PUBLIC_VERSION: '4.0.2',
      PUBLIC_SITEMARKER: '4821',
    }),
    ...overrides,
  };
}

/**
 * The outcome may reject, so a test must await it or catch it; state and log are complete only
 * once it has settled.
 */
interface Run {
  outcome: Promise<ServiceConfig>;
  state: LaunchState;
  logged: unknown[][];
}

/** An HTTP port on which the service answers from `scenario` and nothing else answers at all. */
const serving = (scenario: Scenario) =>
  memoryHttp((url) => (url === SERVICE ? serviceAnswer(scenario) : undefined));

/** The service request with the service answering from `scenario`, in memory unless `deps` say otherwise. */
function run(scenario: Scenario, deps: Partial<ServiceRequestDeps> = {}): Run {
  const state = createLaunchState();
  // Each error call is kept as its list of parts, hence the nested lists in the expectations.
  // Plain log lines are dropped and go unchecked.
  const logged: unknown[][] = [];
  const log = { error: (...parts: unknown[]) => logged.push(parts), log: () => undefined };
  // The given deps come last and replace the defaults one by one, so a test passes only the part
  // it changes. One given as undefined would replace its default too.
  const outcome = fetchServiceConfig({
    http: serving(scenario),
    html: createNodeHtml(),
    settings: settings(),
    state,
    log,
    ...deps,
  });
  return { outcome, state, logged };
}

/** `run` against the fake service over the network. */
function runOverNetwork(scenario: Scenario, overrides: Partial<BuildSettings> = {}): Run {
  // The scenario is registered for the owner before the request starts. Overriding the owner id
  // therefore asks for an owner this call did not register.
  service.setOwner(OWNER, scenario);
  return run(scenario, {
    http: createNodeHttp(),
    settings: settings({ baseUrl: service.url, ...overrides }),
  });
}

/**
 * Copies the four values as they are at this moment, so a snapshot stays as it was when the state
 * changes later.
 */
function announcementOf(state: LaunchState) {
  return {
    banner: state.banner.get(),
    headline: state.headline.get(),
    body: state.body.get(),
    bannerImage: state.bannerImage.get(),
  };
}

const UNTOUCHED = { banner: false, headline: '', body: '', bannerImage: '' };
/**
 * What remains when the record was read but the page gave no picture: the three values from the
 * cookie stand, and the picture stays empty.
 */
const KEPT = { banner: true, headline: 'اطلاعیه', body: 'نسخه تازه آماده است', bannerImage: '' };

describe('fetchServiceConfig', () => {
  it('sends one GET to the address exactly as configured, with the owner and the major version', async () => {
    // The fake service is shared by the file and keeps its requests, so earlier ones are cleared
    // before counting.
    service.requests.length = 0;
    await runOverNetwork({ config: RECORD }).outcome;
    expect(service.requests).toHaveLength(1);
    const [seen] = service.requests;
    expect(seen?.method).toBe('GET');
    expect(seen?.path).toBe(BASE_PATH);
    // Node hands over incoming header names in lower case, whatever case they were sent in.
    expect(seen?.headers['ga-visitor']).toBe(OWNER);
    expect(seen?.headers.version).toBe('4');
  });

  it.each([
    ['one cookie', 'config'],
    ['three cookies with Expires dates', 'several'],
    ['other pairs before and after _ga', 'among pairs'],
  ] as const)('yields the record from %s, leaving the launch state alone', async (_name, cookie) => {
    // The empty page proves that a record without a banner does not depend on the body; with a
    // banner the same page ends in "Missing response data".
    const { outcome, state, logged } = run({ config: RECORD, cookie, page: '' });
    expect(await outcome).toEqual({ ...emptyServiceConfig(), ...RECORD });
    expect(announcementOf(state)).toEqual(UNTOUCHED);
    expect(logged).toEqual([]);
  });

  // Node's client hands several headers over as a list, Android's joins them with ", "; an empty one is no
  // reason to miss the cookie beside it.
  it.each([
    ['an empty value first', ['', 'GA']],
    ['an empty value last', ['GA', '']],
    ['empty values around the cookie', ['', 'lang=fa; Path=/', 'GA', '']],
    ['one joined value, an empty one first', [', GA']],
    ['one joined value, an empty one last', ['GA, ']],
  ])('yields the record from several set-cookie values with %s', async (_name, values) => {
    const ga = `_ga=${encodeServiceConfig({ ...emptyServiceConfig(), ...RECORD })}; Path=/`;
    // Puts the real cookie where a value says GA and leaves the others alone: ", GA" becomes ",
    // _ga=...; Path=/", while "lang=fa; Path=/" stays as it is.
    const cookie = values.map((value) => value.replace('GA', ga));
    const { outcome, logged } = run({ config: RECORD, cookie, page: '' });
    expect(await outcome).toEqual({ ...emptyServiceConfig(), ...RECORD });
    expect(logged).toEqual([]);
  });

  it('publishes banner, headline, body, then the picture, all in one piece of work after the lookup', async () => {
    const state = createLaunchState();
    const order: string[] = [];
    for (const name of ['banner', 'headline', 'body', 'bannerImage'] as const) {
      // Subscribing calls back at once with the current value. The flag drops that first call, so
      // that only changes enter the order.
      let first = true;
      state[name].subscribe((value: string | boolean) => {
        if (!first) order.push(`${name}=${name === 'bannerImage' ? String(value).slice(0, 12) : value}`);
        first = false;
      });
    }
    // A screen redraws once the current piece of work is done: what it sees then is what it draws first.
    let firstDrawn: ReturnType<typeof announcementOf> | undefined;
    state.banner.subscribe((shown) => {
      // The microtask runs as soon as the current synchronous work ends, and the first snapshot is
      // kept. If the request awaited anything between the banner and the picture, this would catch
      // the state with the picture still empty.
      if (shown) queueMicrotask(() => (firstDrawn ??= announcementOf(state)));
    });
    const parser = createNodeHtml();
    const seenByLookup: ReturnType<typeof announcementOf>[] = [];
    const html = {
      findAttribute: async (...args: Parameters<typeof parser.findAttribute>) => {
        // One snapshot before the lookup and one after several timer turns, so that values
        // published early, or while the lookup is pending, would show up in the second.
        seenByLookup.push(announcementOf(state));
        const found = await parser.findAttribute(...args);
        // The lookup answers a few turns later, as a chunk load and a parse do.
        for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
        seenByLookup.push(announcementOf(state));
        return found;
      },
    };
    const config = await fetchServiceConfig({
      http: serving({ config: ANNOUNCEMENT }),
      html,
      settings: settings(),
      state,
      log: console,
    });
    expect(seenByLookup).toEqual([UNTOUCHED, UNTOUCHED]);
    expect(firstDrawn).toEqual({ ...KEPT, bannerImage: ANNOUNCEMENT_PICTURE });
    // The picture is cut to its first 12 characters on both sides to keep the list readable; its
    // full value is compared below.
    expect(order).toEqual([
      'banner=true',
      'headline=اطلاعیه',
      'body=نسخه تازه آماده است',
      `bannerImage=${ANNOUNCEMENT_PICTURE.slice(0, 12)}`,
    ]);
    expect(state.bannerImage.get()).toBe(ANNOUNCEMENT_PICTURE);
    expect(config).toEqual({ ...emptyServiceConfig(), ...ANNOUNCEMENT });
  });

  it('reads the picture at the end of a 5 MB announcement page', async () => {
    const { outcome, state } = run({ config: ANNOUNCEMENT, pageBytes: 5 * 1024 * 1024 });
    expect((await outcome).banner).toBe(true);
    expect(announcementOf(state)).toEqual({ ...KEPT, bannerImage: ANNOUNCEMENT_PICTURE });
  });

  it('keeps the three announcement values when the parser fails, and logs its failure', async () => {
    // The lookup is the last step that can fail. The three values from the cookie are still
    // published then, although the request as a whole rejects.
    const html = { findAttribute: () => Promise.reject(new Error('the parser broke')) };
    const { outcome, state, logged } = run({ config: ANNOUNCEMENT }, { html });
    await expect(outcome).rejects.toEqual(new LaunchFailure('Server error'));
    expect(announcementOf(state)).toEqual(KEPT);
    expect(logged).toEqual([['the parser broke']]);
  });

  it('takes an empty picture when the element has no data-id', async () => {
    const { outcome, state } = run({ config: ANNOUNCEMENT, picture: null });
    expect((await outcome).banner).toBe(true);
    // A missing attribute counts as an empty picture and the request succeeds. A page without the
    // element itself is a failure, as the "Missing element" rows below show.
    expect(announcementOf(state)).toEqual(KEPT);
  });

  it('waits 60000 ms for each silence of the answer unless told otherwise', async () => {
    const get = vi.fn<HttpPort['get']>(() => Promise.reject(new Error('unreachable')));
    // Only the arguments of the call matter here, so the rejection that follows from the stub is
    // swallowed.
    await run({}, { http: { get } }).outcome.catch(() => undefined);
    expect(get).toHaveBeenCalledWith(SERVICE, expect.objectContaining({ readTimeoutMs: 60_000 }));
  });

  describe.each<[ServiceKey]>([['user not found'], ['charge your account'], ['no balance'], ['no domains']])(
    'the service key %j',
    (key) => {
      it('comes back as the empty configuration carrying it, and is logged', async () => {
        // The record has a banner too, so this also shows that the key comes first: the other
        // fields are discarded and no announcement is published.
        const { outcome, state, logged } = run({ config: { ...ANNOUNCEMENT, errorMessage: key } });
        expect(await outcome).toEqual(emptyServiceConfig(key));
        expect(announcementOf(state)).toEqual(UNTOUCHED);
        expect(logged).toEqual([[key]]);
      });
    },
  );

  it.each([
    ['a null mirror list', { activeDomains: null }],
    ['a null picture id', { bannerPictureId: null }],
    ['a banner that is a text', { banner: 'yes' }],
  ])('keeps the account failure beside %s', async (_name, field) => {
    // The malformed field stands beside the key, and reading it must not hide the account failure
    // behind a general one.
    const config = { ...RECORD, ...field, errorMessage: 'charge your account' };
    const { outcome, logged } = run({ config });
    expect(await outcome).toEqual(emptyServiceConfig('charge your account'));
    // Only the last line is compared, because the malformed field may have been logged before it.
    expect(logged.at(-1)).toEqual(['charge your account']);
  });

  it('reads a field that is null as empty and one of the wrong type as empty, logging the latter', async () => {
    const config = { ...RECORD, emergencyDomain: null, version: 5 };
    const { outcome, logged } = run({ config, page: '' });
    // Null and the number 5 both end as an empty text, but null is accepted silently. Exactly one
    // line is therefore expected, the one about the version.
    expect(await outcome).toEqual({ ...emptyServiceConfig(), ...RECORD, emergencyDomain: '', version: '' });
    expect(logged).toEqual([[`The service's "version" is not a text; it is read as empty.`]]);
  });

  it('keeps the addresses of a mirror list beside an item that is not a text, logging it', async () => {
    const config = { ...RECORD, activeDomains: ['https://m1.example/', 7] };
    const { outcome, logged } = run({ config, page: '' });
    // The number 7 is dropped and the address before it survives, so one bad item does not cost
    // the whole list.
    expect(await outcome).toEqual({
      ...emptyServiceConfig(),
      ...RECORD,
      activeDomains: ['https://m1.example/'],
    });
    expect(logged).toEqual([
      [`The service's "activeDomains" is not a list of texts; it is read as its texts alone.`],
    ]);
  });

  it('answers an unknown owner with "user not found"', async () => {
    const { outcome } = runOverNetwork({ config: RECORD }, { ownerId: 'Zz99Yy88Xx' });
    // The refusal arrives as an ordinary configuration carrying a service key, so the outcome
    // resolves instead of rejecting.
    expect(await outcome).toEqual(emptyServiceConfig('user not found'));
  });

  it('yields the empty configuration for a failure without any text', async () => {
    // Rejecting with undefined leaves nothing to take a text from. Unlike the failures below, this
    // resolves with the empty configuration, and it is still logged once.
    const http: HttpPort = { get: () => Promise.reject(undefined) };
    const { outcome, logged } = run({}, { http });
    expect(await outcome).toEqual(emptyServiceConfig(''));
    expect(logged).toEqual([['']]);
  });

  const wrongFailure = `The service's "errorMessage" is not a text; it is read as a failure.`;
  type Line = string | RegExp;
  // Each row gives a name, a scenario, the lines expected in the log in their order, and the
  // announcement left behind. The last is given only where the cookie was read and the page then
  // failed. An errorMessage of 42 logs two lines: first that it is not a text, then "42" as the
  // failure itself; lists and objects appear there as JSON.
  const failures: [name: string, scenario: Scenario, logged: Line | Line[], after?: typeof KEPT][] = [
    ['status 204', { config: RECORD, status: 204 }, 'HTTP 204'],
    ['status 404', { config: RECORD, status: 404 }, 'HTTP 404'],
    ['status 500', { config: RECORD, status: 500 }, 'HTTP 500'],
    ['no set-cookie header', { config: RECORD, cookie: 'none' }, 'No cookie'],
    ['an empty set-cookie header', { config: RECORD, cookie: [''] }, 'No cookie'],
    ['a broken cookie', { config: RECORD, cookie: 'broken' }, 'Invalid cookie'],
    ['a cookie named _GA', { config: RECORD, cookie: 'wrong name' }, 'Invalid cookie'],
    ['an empty _ga value', { config: RECORD, cookie: ['_ga=; Path=/'] }, 'Invalid cookie'],
    ['an unlisted service text', { config: { errorMessage: 'account frozen' } }, 'account frozen'],
    [
      'an errorMessage that is a number',
      { config: { ...ANNOUNCEMENT, errorMessage: 42 } },
      [wrongFailure, '42'],
    ],
    ['an errorMessage that is true', { config: { ...RECORD, errorMessage: true } }, [wrongFailure, 'true']],
    [
      'an errorMessage that is a list of a key',
      { config: { ...RECORD, errorMessage: ['no balance'] } },
      [wrongFailure, '["no balance"]'],
    ],
    [
      'an errorMessage that is an object',
      { config: { ...RECORD, errorMessage: { reason: 'no balance' } } },
      [wrongFailure, '{"reason":"no balance"}'],
    ],
    ['an announcement with an empty body', { config: ANNOUNCEMENT, page: '' }, 'Missing response data', KEPT],
    [
      'an announcement without its element',
      { config: ANNOUNCEMENT, picture: 'no element' },
      'Missing element',
      KEPT,
    ],
    [
      'an announcement page that names visitor-analytics only in text, classes, scripts and near ids',
      {
        config: ANNOUNCEMENT,
        page:
          `<!doctype html><body><!-- <div id="visitor-analytics" data-id="${ANNOUNCEMENT_PICTURE}"> -->` +
          `<p class="visitor-analytics" data-id="${ANNOUNCEMENT_PICTURE}">visitor-analytics</p>` +
          `<script>document.getElementById("visitor-analytics");</script>` +
          `<div id="visitor-analytics-2" data-id="a"></div><div id="Visitor-Analytics" data-id="b"></div>` +
          `<div id=" visitor-analytics" data-id="c"></div><textarea><div id="visitor-analytics"></textarea>` +
          `</body>`,
      },
      'Missing element',
      KEPT,
    ],
    ['a block page with status 200 and no cookie', { cookie: 'none', page: BLOCK_PAGE }, 'No cookie'],
    ['a redirect to a block page', { config: RECORD, redirectToBlock: true }, 'HTTP 302'],
    ['a reset mid-body', { config: RECORD, fault: 'reset' }, /broke off/],
    ['a reset mid-body of an announcement', { config: ANNOUNCEMENT, fault: 'reset' }, /broke off/],
    ['a silent service', { config: RECORD, fault: 'hang' }, /within 100 ms/],
    ['a service that falls silent mid-body', { config: RECORD, fault: 'stall' }, /within 100 ms/],
  ];

  // Rows without a fourth entry take the default, meaning that nothing was published before the
  // failure.
  it.each(failures)('fails with "Server error" on %s', async (_name, scenario, logged, after = UNTOUCHED) => {
    // The short limit applies to every row, and the silent and stalled ones expect this number in
    // their message.
    const run_ = run(scenario, { readTimeoutMs: 100 });
    await expect(run_.outcome).rejects.toEqual(new LaunchFailure('Server error'));
    const lines = Array.isArray(logged) ? logged : [logged];
    expect(run_.logged).toHaveLength(lines.length);
    // A text matches as a part of the line, a pattern by its own rules. The length check above
    // catches any additional line.
    lines.forEach((line, i) => expect(run_.logged[i]?.[0]).toMatch(line));
    expect(announcementOf(run_.state)).toEqual(after);
  });

  it.each([
    ['base address', { baseUrl: '' }],
    ['owner id', { ownerId: '' }],
    ['major version', { majorVersion: '' }],
  ])(
    'fails with "Server error", logging "Configuration error", for an empty %s',
    async (_name, overrides) => {
      const logged: unknown[][] = [];
      // The service would answer with a good record, so the failure can only come from the blanked
      // setting.
      const outcome = fetchServiceConfig({
        http: serving({ config: RECORD }),
        html: createNodeHtml(),
        settings: settings(overrides),
        state: createLaunchState(),
        log: { error: (...parts: unknown[]) => logged.push(parts), log: () => undefined },
      });
      await expect(outcome).rejects.toEqual(new LaunchFailure('Server error'));
      expect(logged).toEqual([['Configuration error']]);
    },
  );

  it('fails with "Server error" when the service is unreachable', async () => {
    // Starting a service and closing it again yields an address that was just in use but no longer
    // has a listener, so the connection is refused.
    const closed = await startFakeService();
    await closed.close();
    const { outcome, logged } = run(
      {},
      { http: createNodeHttp(), settings: settings({ baseUrl: closed.url }) },
    );
    await expect(outcome).rejects.toEqual(new LaunchFailure('Server error'));
    expect(String(logged[0]?.[0])).toMatch(/unreachable/);
  });
});
