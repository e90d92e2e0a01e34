import { expect, test } from '@playwright/test';
import { hasPlainHost } from '../src/platform/address';
import { openEngine } from '../testing/engines/engine-browser';
import { engines } from '../testing/engines/engines';

// Every host a mirror address may be written with must be read as one host by Node (the owners' tool, the
// relay) and by every engine the app runs in (the probe's WebView reading, the in-app browser).
const NAMED: readonly string[] = [
  'HTTP://Mirror-2.Example:8080/a',
  'http://mirror_2.example./',
  'http://xn--mgba3a4f16a.ir/',
  'http://xn--fa-hia.example/',
  'http://XN--80AK6AA92E.com/',
  'http://127.0.0.1/',
  'http://0x7f.1/',
  'http://2130706433/',
  'http://0177.0.0.1/',
  'http://1.2.3/',
  'http://[::ffff:127.0.0.1]/',
  'http://[0:0::1]:81/',
  'http://user:secret@mirror.example/',
  'http://u@a@mirror.example/',
  'http://mirror.example\\@impostor.example/',
  'http://mirror.example?@impostor.example/',
  'http://mirror.example#@impostor.example/',
  'http:\\\\mirror.example\\a',
  'http:mirror.example/',
  ' http://mir\tror.example/ ',
  'http://faß.example/',
  'http://fa%C3%9F.example/',
  'http://\u03c3\u03bf\u03c6\u03bf\u03c2.example/',
  'http://\u0645\u06cc\u200c\u0631.example/',
  'http://\u1e9e.example/',
];
// Each printable ASCII character inside a name.
const SIGNS = Array.from(
  { length: 0x7f - 0x20 },
  (_, i) => `http://a${String.fromCharCode(0x20 + i)}b.example/`,
);
const ADDRESSES = [...NAMED, ...SIGNS];

// Written for Chromium 64: no optional catch binding.
const HOSTS = `(addresses) => addresses.map((address) => {
  try { return new URL(address).hostname; } catch (error) { return null; }
})`;
const hostsHere = (eval(HOSTS) as (addresses: readonly string[]) => (string | null)[])(ADDRESSES);

test.describe('mirror hosts', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const engine of engines()) {
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern.
    test(`${engine.name} reads every plain host as Node does`, async ({}) => {
      const browser = await openEngine(engine);
      try {
        const page = await browser.newPage({ width: 390, height: 844 });
        await page.goto('about:blank');
        const hosts = await page.evaluate<(string | null)[]>(`(${HOSTS})(${JSON.stringify(ADDRESSES)})`);
        const apart = ADDRESSES.filter((_, i) => hosts[i] !== hostsHere[i]);
        expect(apart.filter(hasPlainHost)).toEqual([]);
        // What the rule is for: before Chromium 110 the name with ß is another host than Node's.
        if (engine.major < 110) expect(apart).toContain('http://faß.example/');
        // Every engine, the current one too, reads some of the table apart: the table reaches the rule.
        expect(apart.length).toBeGreaterThan(0);
      } finally {
        await browser.close();
      }
    });
  }
});
