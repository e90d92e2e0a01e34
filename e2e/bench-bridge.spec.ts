/*
 * Plays the native half of Capacitor for a browser page and checks that its answers have the shape
 * the app's own code expects. A loopback server gives the page an address and one document to
 * fetch, and its origin goes into the document start script that each page receives before
 * loading. The tests then call the bridge from inside the page, and read the results either as
 * resolved promises or as reports sent out through a CDP binding. The server and the script are
 * made once and shared by the tests.
 */
import { createServer } from 'node:http';
import { expect, test } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import { androidBridgeScript, REPORT_BINDING, SIGNALS_SCRIPT, throttledPage } from '../bench/in-page';
import { capacitorDocumentStart, playNativeSide } from '../bench/native-side';
import { responseOf } from '../src/platform/http/native-answer';
import { listenOnLoopback, stopServer } from '../testing/loopback';

// The bench's Android start path stands in for Capacitor's bridge: what the app reads through it must be what
// it reads on the phone, or the bench times another app.

// CRLF and a last line end, which a text answer would lose; letters outside ASCII.
const PAGE = '<!doctype html>\r\n<p>سلام</p>\r\n<input id="appRecId" value="4821">\r\n';

const server = createServer((request, response) => {
  if (request.url === '/page') {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    // An array makes Node send two separate header lines. The bridge has to join them into one
    // value, which the first test expects as "_ga=one; Path=/, other=two; Path=/".
    response.setHeader('set-cookie', ['_ga=one; Path=/', 'other=two; Path=/']);
  }
  response.end(request.url === '/page' ? PAGE : '<!doctype html><title>app</title>');
});
let origin = '';
let documentStart = '';

test.beforeAll(async () => {
  test.setTimeout(60_000);
  // The port is known only once the server listens, so the origin comes first and the document
  // start script, which takes it as its base address, second.
  origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  documentStart = await capacitorDocumentStart({
    ownerId: 'Bench00001',
    baseUrl: `${origin}/`,
    version: '4.0.2',
    siteMarker: '4821',
  });
});
test.afterAll(() => stopServer(server));

/** A page of `context` on the bench's Android start path, opened at the loopback server. */
async function androidPage(context: BrowserContext) {
  const { page, cdp } = await throttledPage(context);
  await playNativeSide(cdp);
  // Registered before the navigation, because an init script runs only in documents created after
  // it was added. The signals script stands first in the joined text and so runs before the
  // bridge.
  await page.addInitScript(`${SIGNALS_SCRIPT}\n${androidBridgeScript(documentStart)}`);
  await page.goto(origin);
  return { page, cdp };
}

test('the bench bridge answers as the Java side, and the app reads the page verbatim', async ({
  context,
}) => {
  const { page } = await androidPage(context);
  const url = `${origin}/page`;
  const answer = await page.evaluate(
    (address) =>
      (
        window as unknown as {
          Capacitor: { nativePromise: (p: string, m: string, o: object) => Promise<unknown> };
        }
      ).Capacitor.nativePromise('CapacitorHttp', 'get', {
        url: address,
        headers: {},
        readTimeout: 5000,
        connectTimeout: 5000,
        disableRedirects: true,
        responseType: 'arraybuffer',
      }),
    url,
  );
  // Base64 in lines of 76, as android.util.Base64 writes it.
  expect((answer as { data: string }).data).toMatch(/^([A-Za-z0-9+/=]{1,76}\n)+$/);
  // The raw answer goes through the app's own decoder, so the comparison with PAGE covers both the
  // encoding and the decoding.
  const { status, headers, body } = responseOf(answer, url);
  expect({ status, body, cookies: headers['set-cookie'] }).toEqual({
    status: 200,
    body: PAGE,
    cookies: '_ga=one; Path=/, other=two; Path=/',
  });
});

test('the bench bridge keeps Preferences, and rejects what it does not play', async ({ context }) => {
  const { page } = await androidPage(context);
  const outcomes = await page.evaluate(async () => {
    const call = (
      window as unknown as {
        Capacitor: { nativePromise: (p: string, m: string, o: object) => Promise<unknown> };
      }
    ).Capacitor.nativePromise;
    // Read before anything is stored: an unknown key has to resolve with a null value, not reject.
    const missing = await call('Preferences', 'get', { key: 'list' });
    await call('Preferences', 'set', { key: 'list', value: '["a"]' });
    const kept = await call('Preferences', 'get', { key: 'list' });
    // Both outcomes become plain strings inside the page, so a call that was wrongly answered
    // shows up as "answered" in the comparison below.
    const refused = await call('Camera', 'take', {}).then(
      () => 'answered',
      (error: unknown) => (error as Error).message,
    );
    return { missing, kept, refused };
  });
  expect(outcomes).toEqual({
    missing: { value: null },
    kept: { value: '["a"]' },
    refused: 'Camera.take is not played by the bench',
  });
});

test("the in-app browser's opening through Cordova is reported as the launch's end", async ({ context }) => {
  const { page, cdp } = await androidPage(context);
  // The listener is attached before the page opens anything, or the report could arrive unheard.
  // Reports with another name or prefix leave the promise pending.
  const reported = new Promise<string>((resolve) =>
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === REPORT_BINDING && payload.startsWith('open ')) resolve(payload);
    }),
  );
  await page.evaluate(() => {
    const { cordova } = window as unknown as {
      cordova: { InAppBrowser: { open: (url: string, target: string, settings: string) => unknown } };
    };
    cordova.InAppBrowser.open('https://mirror.example/', '_blank', 'location=no');
  });
  expect(await reported).toMatch(/^open \d/);
});
