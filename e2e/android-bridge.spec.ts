/*
 * Plays whole launches of the synced Android assets in a page with an emulated native bridge, and
 * checks which address is handed to which browser. A fake service gives the configuration and fake
 * mirrors answer the probes, both over loopback. The servers and the built assets are shared by
 * the worker, while the bridge and page belong to one test. A scenario must therefore be set
 * before the page is opened, and a launch goes on after `start` returns, which is why outcomes are
 * polled.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { test as base, expect } from '@playwright/test';
import { syncAndroidAssets } from '../testing/android-assets';
import {
  APP_ORIGIN,
  emulateBridge,
  type EmulatedBridge,
  type EmulatedBridgeOptions,
} from '../testing/emulated-bridge';
import { mirrorPage, startFakeMirrors, type FakeMirrors } from '../testing/fake-mirrors';
import { listenOnLoopback } from '../testing/loopback';
import { startFakeService, type FakeService, type Scenario } from '../testing/fake-service';
import { EXPECTED_BROWSER_SETTINGS as SETTINGS } from '../testing/in-app-browser-settings';
import { READ_TIMEOUT_MS } from '../src/platform/http/read-timeout';
import { SPLASH_PICTURE } from './fixtures';

/**
 * Built into the assets and used as the key of every scenario, so the service finds the scenario
 * by the id the app sends in `ga-visitor`.
 */
const OWNER_ID = 'E2e0Owner1';

/**
 * `emergency` behaves like `genuine` but has an address of its own, so a test can tell which of
 * the two was opened.
 */
type MirrorName = 'unreachable' | 'impostor' | 'genuine' | 'emergency';

interface Phone {
  service: FakeService;
  mirrors: FakeMirrors<MirrorName>;
  assets: string;
}

const test = base.extend<
  { start(scenario: Scenario, options?: EmulatedBridgeOptions): Promise<EmulatedBridge> },
  { phone: Phone }
>({
  phone: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Started before the sync, because its address is written into the build as `baseUrl`.
      const service = await startFakeService();
      const mirrors = await startFakeMirrors<MirrorName>({
        mirrors: {
          unreachable: 'unreachable',
          impostor: 'impostor',
          genuine: 'genuine',
          emergency: 'genuine',
        },
      });
      const synced = await syncAndroidAssets(
        {
          ownerId: OWNER_ID,
          baseUrl: service.url,
          version: '4.0.2',
          siteMarker: '4821',
        },
        // Plain http: fake servers need the owner's cleartext setting, as on a phone.
        { APP_CLEARTEXT: 'true' },
      );
      // What follows `use` is the teardown, run once when the worker is done with its tests.
      await use({ service, mirrors, assets: synced.assets });
      await synced.close();
      await Promise.all([service.close(), mirrors.close()]);
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  start: async ({ phone, page }, use) => {
    await use(async (scenario, options) => {
      // The order matters: the scenario and the bridge have to be in place before `goto`, since
      // the app starts its launch as soon as the page loads.
      phone.service.setOwner(OWNER_ID, scenario);
      const bridge = await emulateBridge(page, phone.assets, options);
      await page.goto(`${APP_ORIGIN}/`);
      return bridge;
    });
  },
});

// The assets the APK ships, run through a stand-in for Capacitor's Android side. One build and sync serves the
// whole file, so its tests share one worker and leave the others to the rest of the suite.
test.describe.configure({ mode: 'default' });

/**
 * `extra` is spread last, so it can replace the fields above it: a test that passes its own
 * `activeDomains` gives an empty `names` list. The emergency address is present unless overridden.
 */
function mirrorsScenario(phone: Phone, names: MirrorName[], extra: Scenario['config'] = {}): Scenario {
  return {
    config: {
      activeDomains: names.map((name) => phone.mirrors.url(name)),
      emergencyDomain: phone.mirrors.url('emergency'),
      ...extra,
    },
  };
}

test('a plain launch goes through the native plugins and opens the in-app browser with the nine settings', async ({
  start,
  phone,
}) => {
  // The two mirrors that must be passed over stand before the good one; a single opening in the
  // list shows that neither was opened on the way.
  const bridge = await start(mirrorsScenario(phone, ['unreachable', 'impostor', 'genuine']));
  await expect.poll(() => bridge.openings()).toEqual([[phone.mirrors.url('genuine'), '_blank', SETTINGS]]);
  const plugins = bridge.calls.flatMap((call) => (call.type === 'capacitor' ? [call.pluginId] : []));
  // Compared as sets, so repeated calls and their order do not matter, but a call to a third
  // plugin fails the test.
  expect(new Set(plugins)).toEqual(new Set(['CapacitorHttp', 'Preferences']));
  expect(bridge.unknown()).toEqual([]);
  // The service request as the native client sent it: the two headers, redirects off, the read time-out.
  const first = bridge.calls.find((call) => call.type === 'capacitor' && call.pluginId === 'CapacitorHttp');
  // The build is version 4.0.2 and the header carries only its major part, "4".
  expect(first).toMatchObject({
    type: 'capacitor',
    options: {
      url: phone.service.url,
      headers: { 'ga-visitor': OWNER_ID, version: '4' },
      disableRedirects: true,
      readTimeout: 60_000,
    },
  });
  // All stored values are joined and searched, so the test does not depend on the key or the
  // format the app stores them under. A store that is absent gives an empty string and fails.
  expect([...(bridge.preferences.get('CapacitorStorage')?.values() ?? [])].join()).toContain(
    phone.mirrors.url('genuine'),
  );
});

test('the native ports are asked for with the main bundle, before it has run', async ({ phone, page }) => {
  // The steps of `start` are written out here because the request listener and the route must be
  // set between the bridge and `goto`.
  phone.service.setOwner(OWNER_ID, mirrorsScenario(phone, ['genuine']));
  const index = await readFile(join(phone.assets, 'public', 'index.html'), 'utf8');
  const main = /<script type="module" async data-modern-entry="([^"]+)"/.exec(index)?.[1];
  expect(main).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  const native = /data-native-ports="([^"]+)"/.exec(index)?.[1]?.split(' ') ?? [];
  // Also guards the check below: on an empty list `every` would be true at once, and the order
  // would be proved by nothing.
  expect(native.filter((file) => /^\/assets\/native-[\w-]+\.js$/.test(file))).toHaveLength(1);
  const bridge = await emulateBridge(page, phone.assets);
  const asked: string[] = [];
  page.on('request', (request) => void asked.push(new URL(request.url()).pathname));
  // The main bundle is held back until the native files have been asked for: then only the page can have.
  let askedFirst = false;
  await page.route(`${APP_ORIGIN}${main}`, async (route) => {
    // Both outcomes are handled, so a time-out does not throw inside the route handler: the bundle
    // is let through and the test fails at the `askedFirst` check.
    await expect
      .poll(() => native.every((file) => asked.includes(file)), { timeout: 10_000 })
      .toBe(true)
      .then(
        () => (askedFirst = true),
        () => undefined,
      );
    // Hands the request to a handler registered before this one, where `continue` would send it to
    // the network.
    await route.fallback();
  });
  await page.goto(`${APP_ORIGIN}/`);
  await expect.poll(() => bridge.openings()).toEqual([[phone.mirrors.url('genuine'), '_blank', SETTINGS]]);
  expect(askedFirst).toBe(true);
});

test('several Set-Cookie headers, joined by the native client, still yield the configuration', async ({
  start,
  phone,
}) => {
  const bridge = await start({ ...mirrorsScenario(phone, ['genuine']), cookie: 'several' });
  await expect.poll(() => bridge.openings()).toEqual([[phone.mirrors.url('genuine'), '_blank', SETTINGS]]);
});

test('an announcement opens the browser on "ورود" only', async ({ start, phone, page }) => {
  const bridge = await start(mirrorsScenario(phone, ['genuine'], { banner: true, headline: 'خبر' }));
  const enter = page.getByRole('button', { name: 'ورود' });
  await expect(enter).toBeVisible();
  expect(bridge.openings()).toEqual([]);
  // Over the splash the announcement may show before a mirror is found, and a tap there does nothing: tap it
  // in the content view, once the launch has its mirror.
  await expect(page.locator(SPLASH_PICTURE)).toHaveCount(0);
  expect(bridge.openings()).toEqual([]);
  await enter.click();
  await expect.poll(() => bridge.openings()).toEqual([[phone.mirrors.url('genuine'), '_blank', SETTINGS]]);
});

for (const [name, systemBrowser, logged] of [
  ['hands the build to the system browser', true, false],
  ['logs it when no app on the phone takes the link', false, true],
] as const) {
  test(`an update's "دانلود" ${name}`, async ({ start, phone, page }) => {
    // Version 4.1.0 is above the 4.0.2 the assets were built with, which is what makes the app
    // offer the update.
    const link = 'https://downloads.example/app-4.1.0.apk';
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const bridge = await start(
      mirrorsScenario(phone, ['genuine'], { version: '4.1.0', downloadLink: link }),
      {
        systemBrowser,
      },
    );
    await page.getByRole('dialog', { name: 'بروزرسانی' }).getByRole('button', { name: 'دانلود' }).click();
    // The opening is recorded in both cases, with `_system` as the target and no settings; only
    // the log line tells them apart.
    await expect.poll(() => bridge.openings()).toEqual([[link, '_system', '']]);
    await expect
      .poll(() =>
        logs.some((line) => line.includes('did not open') && line.includes('ActivityNotFoundException')),
      )
      .toBe(logged);
  });
}

test('with the service down and the remembered mirrors gone, the emergency mirror opens after the VPN is confirmed', async ({
  start,
  phone,
  page,
}) => {
  // A server of its own, because it is closed halfway through the test and the shared mirrors must
  // stay up for the others.
  const doomed = await startFakeMirrors({ mirrors: { doomed: 'genuine' } });
  const bridge = await start(mirrorsScenario(phone, [], { activeDomains: [doomed.url('doomed')] }));
  // The first launch has to reach its mirror before that goes away, so that there is a remembered
  // address to fail on after the reload.
  await expect.poll(() => bridge.openings()).toHaveLength(1);
  await doomed.close();
  phone.service.setOwner(OWNER_ID, { status: 503 });
  await page.reload();
  await page.getByRole('dialog', { name: 'VPN' }).getByRole('button', { name: 'روشن کردم' }).click();
  // Only the last opening is looked at, as the list still holds the one from the first launch.
  await expect
    .poll(() => bridge.openings().at(-1))
    .toEqual([phone.mirrors.url('emergency'), '_blank', SETTINGS]);
});

// The page's clock jumps over the read time-out once the trickling mirror is being read, so that the test
// needs no real minute; the emulated native request, which runs on real time, never times out by itself.
test('a trickling mirror holds the launch for one read time-out, then the next is tried', async ({
  start,
  phone,
  page,
}) => {
  const slow = await startFakeMirrors({ mirrors: { trickles: 'trickles' } });
  try {
    // Installed before the page is opened, so that the app's timers are set on the fake clock.
    await page.clock.install();
    const bridge = await start({
      config: {
        activeDomains: [slow.url('trickles'), phone.mirrors.url('genuine')],
        emergencyDomain: phone.mirrors.url('emergency'),
      },
    });
    await expect.poll(() => slow.probed()).toEqual(['trickles']);
    // The clock may jump only once the request is under way; before that, the time-out it should
    // trigger might not be set yet.
    await expect.poll(() => bridge.nativeRequestsUnderWay()).toBe(1);
    await page.clock.fastForward(READ_TIMEOUT_MS);
    await expect.poll(() => bridge.openings()).toEqual([[phone.mirrors.url('genuine'), '_blank', SETTINGS]]);
    // The app stopped waiting; the native request it left goes on until it ends by itself.
    expect(bridge.nativeRequestsUnderWay()).toBe(1);
  } finally {
    await slow.close();
  }
});

// What a phone reads though a strict parser would not: bare LF line ends, a blank before a colon, a control
// character in a value; the page in UTF-16 and packed with gzip.
test('a mirror whose answer is odd but readable is opened', async ({ start }) => {
  const page = mirrorPage({ name: 'odd', heading: 'سایت', text: 'صفحه', marker: '4821' });
  const packed = gzipSync(Buffer.from(page, 'utf16le'));
  // The length counts the packed bytes, not the characters of the page. Written as latin1, each
  // character of the head becomes one byte, the control character included.
  const head =
    'HTTP/1.1 200 OK\ncontent-type : text/html; charset=utf-16\ncontent-encoding: gzip\n' +
    `x-trace: a\u0001b\ncontent-length: ${packed.length}\n\n`;
  // A bare socket, since Node's HTTP server writes CRLF line ends and refuses a control character
  // in a header value.
  const odd = createServer((socket) => {
    // Without a listener, a connection reset by the client would be thrown as an uncaught error
    // and end the worker.
    socket.on('error', () => undefined);
    socket.once('data', () => socket.end(Buffer.concat([Buffer.from(head, 'latin1'), packed])));
  });
  const url = `http://127.0.0.1:${await listenOnLoopback(odd)}/`;
  try {
    const bridge = await start({ config: { activeDomains: [url] } });
    await expect.poll(() => bridge.openings()).toEqual([[url, '_blank', SETTINGS]]);
  } finally {
    odd.close();
  }
});

test('an account failure ends on the failure view', async ({ start, page }) => {
  const bridge = await start({ config: { errorMessage: 'user not found' } });
  await expect(page.getByRole('alert')).toHaveText('کاربری با این مشخصات یافت نشد');
  // Checked after the alert is shown, so the launch has already reached its end.
  expect(bridge.openings()).toEqual([]);
});

test('after a restart with the service down, the remembered mirror opens', async ({ start, phone, page }) => {
  // The impostor comes first in the list, so opening the genuine mirror later shows that the app
  // remembered the one that passed, not simply the first.
  const bridge = await start(mirrorsScenario(phone, ['impostor', 'genuine']));
  await expect.poll(() => bridge.openings()).toHaveLength(1);
  phone.service.setOwner(OWNER_ID, { status: 503 });
  await page.reload();
  // The whole list is compared: one opening for each start, and a further one would fail.
  await expect
    .poll(() => bridge.openings())
    .toEqual([
      [phone.mirrors.url('genuine'), '_blank', SETTINGS],
      [phone.mirrors.url('genuine'), '_blank', SETTINGS],
    ]);
});

// The transport's own headers, as HttpURLConnection and CapacitorHttpUrlConnection add them; nothing else.
const TRANSPORT_HEADERS = ['accept-encoding', 'accept-language', 'connection', 'host', 'user-agent'];

test('the service request and the probes carry only their own headers, on the next start too', async ({
  start,
  phone,
  page,
}) => {
  // Cookies with expiry dates, which the WebView's store keeps across starts.
  const bridge = await start({ ...mirrorsScenario(phone, ['impostor', 'genuine']), cookie: 'several' });
  await expect.poll(() => bridge.openings()).toHaveLength(1);
  await page.reload();
  // Waiting for the second opening makes sure that the requests of both starts are in the logs
  // before they are read.
  await expect.poll(() => bridge.openings()).toHaveLength(2);
  const agent = await page.evaluate(() => navigator.userAgent);
  // The service is shared by the worker and may have logged earlier tests, so only the last two
  // requests, one for each start, are taken.
  const serviceRequests = phone.service.requests.slice(-2);
  expect(serviceRequests).toHaveLength(2);
  for (const { headers } of serviceRequests) {
    // The full set of names is compared, so one header too many, such as a cookie, fails as surely
    // as a missing one.
    expect(Object.keys(headers).sort()).toEqual([...TRANSPORT_HEADERS, 'ga-visitor', 'version'].sort());
    expect(headers).toMatchObject({ 'ga-visitor': OWNER_ID, version: '4', 'user-agent': agent });
  }
  const probes = phone.mirrors.requests.filter(({ mirror }) => mirror === 'impostor' || mirror === 'genuine');
  // Two mirrors over two starts make four. It is a lower bound because the shared log may also
  // hold probes from other tests.
  expect(probes.length).toBeGreaterThanOrEqual(4);
  for (const { headers } of probes) {
    // `TRANSPORT_HEADERS` is not sorted here, so the constant has to stay in alphabetical order.
    // The owner's id and the version must not reach a mirror.
    expect(Object.keys(headers).sort()).toEqual(TRANSPORT_HEADERS);
    expect(headers['user-agent']).toBe(agent);
  }
  expect(bridge.nativeCookies(phone.service.url)).toBeUndefined();
});
