/*
 * Tests the reading of the configuration cookie with fixed tables first and generated input after.
 * Extraction is checked header by header; decoding is checked on several spellings of one record,
 * on records with ill-typed fields, and on values that must be refused. Comparing with Node's
 * encodings keeps an encoder and a decoder that share a mistake from agreeing unnoticed. The
 * generated part covers what tables cannot list: neither step throws, a decoded record keeps its
 * field types, and decoding undoes encoding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CONFIG_FIELDS,
  decodeServiceConfig,
  encodeServiceConfig,
  extractConfigCookie,
} from './config-cookie';
import { emptyServiceConfig, type ServiceConfig } from './types';

/**
 * The run "~~~???>>>" makes both special base64 digits appear wherever it lands in the JSON. Of
 * three equal bytes in a row, one always falls last in a three-byte group, and its low six bits
 * form a digit: 62 for "~" and ">", 63 for "?". Those two digits are written "+" and "/" in the
 * standard alphabet, "-" and "_" in the URL one.
 */
const config: ServiceConfig = {
  activeDomains: ['https://m1.example/', 'https://m2.example/fa/'],
  emergencyDomain: 'https://vpn.example/',
  errorMessage: '',
  banner: true,
  headline: 'اطلاعیه 🎉',
  body: 'نسخهٔ تازه آماده است؟ <b>بله</b> ~~~???>>>',
  version: '4.1.0',
  downloadLink: 'https://dl.example/app.apk?v=4.1.0&x=1',
  bannerPictureId: 17,
};

// Fixtures are made with Node's own encoder, independent of the code under test.
const base64url = (data: string | Uint8Array) => Buffer.from(data).toString('base64url');
const base64 = (data: string | Uint8Array) => Buffer.from(data).toString('base64');

describe('extractConfigCookie', () => {
  // The search ends at the first `_ga` pair even when that is empty: in "_ga=; _ga=B" the value ""
  // becomes `undefined` and B is not reached. The comma rows need a true split between cookies,
  // since "Path=/, _ga=V1" left whole would be one pair named "Path". Names such as "constructor"
  // are ordinary pairs here, because names are compared as texts and not looked up in an object.
  const rows: { name: string; header: string | string[]; expected: string | undefined }[] = [
    {
      name: 'one cookie with attributes after the pair',
      header: '_ga=V1; Path=/; Max-Age=3600',
      expected: 'V1',
    },
    { name: 'pairs before and after', header: 'theme=dark; _ga=V1; lang=fa', expected: 'V1' },
    {
      name: 'cookies joined by commas, Expires dates included',
      header:
        'sid=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, _ga=V1; Expires=Thu, 22 Oct 2026 07:28:00 GMT; Secure, b=2',
      expected: 'V1',
    },
    { name: 'a list of values', header: ['sid=1; Path=/', '_ga=V1; HttpOnly'], expected: 'V1' },
    {
      name: 'a list whose value is itself joined',
      header: ['sid=1', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, _ga=V1'],
      expected: 'V1',
    },
    { name: 'padding kept', header: '_ga=QQ==; Path=/', expected: 'QQ==' },
    { name: 'blanks around the pair', header: 'a=1 ;  _ga = V1 ; Path=/', expected: 'V1' },
    { name: 'quotes are left to the decoder', header: '_ga="V1"', expected: '"V1"' },
    { name: 'the first _ga counts', header: ['_ga=first', '_ga=second'], expected: 'first' },
    { name: '_GA is another name', header: '_GA=V1', expected: undefined },
    { name: 'after the first pair, _GA is still another name', header: 'x=1; _GA=X', expected: undefined },
    { name: 'the first _ga pair of a cookie counts', header: 'x=1; _ga=A; _ga=B', expected: 'A' },
    { name: 'an empty first _ga pair is not passed over', header: '_ga=; _ga=B', expected: undefined },
    { name: 'the first _ga across cookies', header: 'x=1; _ga=A, _ga=B', expected: 'A' },
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'].map((name) => ({
      name: `a pair named ${name} before it`,
      header: `${name}=1; _ga=A; Path=/`,
      expected: 'A',
    })),
    { name: 'tabs around the pair', header: 'a=1;\t_ga\t=\tV1\t', expected: 'V1' },
    { name: 'an = inside the value', header: '_ga=a=b==; Path=/', expected: 'a=b==' },
    { name: '__ga is another name', header: '__ga=V1; ga=V2; _ga_x=V3', expected: undefined },
    { name: 'an empty value', header: '_ga=; Path=/', expected: undefined },
    { name: 'a pair without =', header: '_ga; Path=/', expected: undefined },
    { name: 'an empty header', header: '', expected: undefined },
    { name: 'an empty list', header: [], expected: undefined },
  ];

  it.each(rows)('$name', ({ header, expected }) => {
    expect(extractConfigCookie(header)).toBe(expected);
  });
});

describe('decodeServiceConfig', () => {
  const url = encodeServiceConfig(config);
  const standard = base64(JSON.stringify(config));

  it('encodes to unpadded base64url that decodes back', () => {
    // A leftover "+", "/" or "=" fails this pattern.
    expect(url).toMatch(/^[A-Za-z0-9_-]+$/);
    // Only a fixture with both alphabets' own digits tells the variants below apart.
    expect(url).toMatch(/[-_]/);
    expect(standard).toMatch(/[+/]/);
    // Equality with Node's text also ties the field order: the encoder writes the fields in its
    // own fixed order, and `config` must list them in the same one. Moving a field in only one of
    // the two breaks this line, though decoding would still work.
    expect(url).toBe(base64url(JSON.stringify(config)));
    expect(decodeServiceConfig(url)).toEqual(config);
  });

  // Node's base64url has no padding, so `padEnd` fills it up to the next multiple of four: 10
  // digits would become 12, ending in "==". In the last row the quotes stand outside the
  // percent-encoding, matching the decoder, which strips quotes before it decodes percent escapes.
  const variants: [string, string][] = [
    ['base64url, padded', base64url(JSON.stringify(config)).padEnd(Math.ceil(url.length / 4) * 4, '=')],
    ['standard base64, padded', standard],
    ['standard base64, unpadded', standard.replace(/=+$/, '')],
    ['percent-encoded', encodeURIComponent(standard)],
    ['in double quotes', `"${url}"`],
    ['percent-encoded in double quotes', `"${encodeURIComponent(standard)}"`],
  ];

  it.each(variants)('accepts %s', (_name, value) => {
    expect(decodeServiceConfig(value)).toEqual(config);
  });

  // The rows below spell their JSON out as text, since some could not come from `JSON.stringify`:
  // 1e999 parses to Infinity, which would be written as null. A "__proto__" key parses to a plain
  // own property, and it is ignored because the decoder walks its known fields rather than those
  // it received.
  const empty = emptyServiceConfig();
  // The last column: the fields reported as of the wrong type.
  const json: [string, string, ServiceConfig | undefined, string[]?][] = [
    ['no fields', '{}', empty],
    [
      'some fields absent',
      '{"activeDomains":["https://m1.example/"],"errorMessage":"no balance"}',
      { ...emptyServiceConfig('no balance'), activeDomains: ['https://m1.example/'] },
    ],
    [
      'unknown fields ignored',
      '{"banner":true,"extra":{"a":1},"__proto__":{"x":1}}',
      { ...empty, banner: true },
    ],
    [
      'an account failure beside null fields',
      '{"errorMessage":"charge your account","activeDomains":null,"bannerPictureId":null}',
      emptyServiceConfig('charge your account'),
    ],
    [
      'an account failure beside fields of the wrong type',
      '{"errorMessage":"no balance","banner":"yes","version":5,"activeDomains":{}}',
      emptyServiceConfig('no balance'),
      ['activeDomains', 'banner', 'version'],
    ],
    [
      'a good answer with a null emergency mirror',
      '{"activeDomains":["https://m1.example/"],"emergencyDomain":null,"version":"4.1.0"}',
      { ...empty, activeDomains: ['https://m1.example/'], version: '4.1.0' },
    ],
    ...(Object.keys(empty) as (keyof ServiceConfig)[]).map((name): [string, string, ServiceConfig] => [
      `${name} null`,
      `{"${name}":null}`,
      empty,
    ]),
    ['activeDomains a text', '{"activeDomains":"https://m1.example/"}', empty, ['activeDomains']],
    [
      'activeDomains with a number among texts',
      '{"activeDomains":["https://m1.example/",7,"https://m2.example/",[],null]}',
      { ...empty, activeDomains: ['https://m1.example/', 'https://m2.example/'] },
      ['activeDomains'],
    ],
    ['activeDomains with no text', '{"activeDomains":[7]}', empty, ['activeDomains']],
    ['emergencyDomain a number', '{"emergencyDomain":1}', empty, ['emergencyDomain']],
    // A failure field that is not a text is a failure all the same, never the "" of none.
    ['errorMessage a number', '{"errorMessage":42}', { ...empty, errorMessage: '42' }, ['errorMessage']],
    ['errorMessage true', '{"errorMessage":true}', { ...empty, errorMessage: 'true' }, ['errorMessage']],
    ['errorMessage false', '{"errorMessage":false}', { ...empty, errorMessage: 'false' }, ['errorMessage']],
    [
      'errorMessage a list of a key',
      '{"errorMessage":["no balance"]}',
      { ...empty, errorMessage: '["no balance"]' },
      ['errorMessage'],
    ],
    ['errorMessage an object', '{"errorMessage":{}}', { ...empty, errorMessage: '{}' }, ['errorMessage']],
    ['banner a text', '{"banner":"true"}', empty, ['banner']],
    ['banner a number', '{"banner":1}', empty, ['banner']],
    ['headline a list', '{"headline":["a"]}', empty, ['headline']],
    ['body an object', '{"body":{}}', empty, ['body']],
    ['version a number', '{"version":4}', empty, ['version']],
    ['downloadLink false', '{"downloadLink":false}', empty, ['downloadLink']],
    ['bannerPictureId a text', '{"bannerPictureId":"17"}', empty, ['bannerPictureId']],
    ['bannerPictureId beyond the finite numbers', '{"bannerPictureId":1e999}', empty, ['bannerPictureId']],
    ['a list', '[]', undefined],
    ['null', 'null', undefined],
    ['a number', '42', undefined],
    ['a text', '"config"', undefined],
    ['not JSON', 'activeDomains=a', undefined],
    ['empty', '', undefined],
  ];

  // A row without a fourth column demands that no field is reported, which holds for refused
  // values too.
  it.each(json)('JSON %s', (_name, text, expected, wrong = []) => {
    const told: string[] = [];
    expect(decodeServiceConfig(base64url(text), (field) => told.push(field))).toEqual(expected);
    // Reports come in the order of `CONFIG_FIELDS`, not of the JSON: the row sending banner,
    // version, activeDomains expects activeDomains first.
    expect(told).toEqual(wrong);
  });

  // The rows stop at different stages. "" passes the base64 check and fails as JSON; "e30ee" has 5
  // digits, and 5 % 4 is 1; "e30===" loses two "=" and the third is outside the alphabet. The byte
  // 0xff never occurs in UTF-8, so the decoder throws only because it is set to `fatal`.
  const broken: [string, string][] = [
    ['an empty value', ''],
    ['characters outside base64', 'eyJ9*'],
    ['blanks inside', 'e30 '],
    ['padding inside', 'e30=e'],
    ['a length no base64 text has', 'e30ee'],
    ['too much padding', 'e30==='],
    ['a broken percent escape', 'e30%'],
    ['invalid UTF-8', base64url(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
    ['a lone quote', '"'],
  ];

  it.each(broken)('refuses %s', (_name, value) => {
    expect(decodeServiceConfig(value)).toBeUndefined();
  });

  // This would fail if decoded records were cached and one list handed out twice.
  it('hands out its own list, not the decoded one', () => {
    const first = decodeServiceConfig(url)!;
    (first.activeDomains as string[]).push('https://other.example/');
    expect(decodeServiceConfig(url)!.activeDomains).toEqual(config.activeDomains);
  });
});

describe('the cookie under arbitrary input', () => {
  const text = fc.string({ unit: 'binary', maxLength: 200 });
  // Purely random text would hardly ever contain "_ga=", so the cookie syntax itself is mixed in
  // to reach the splitting, the quote handling and the percent decoding.
  const cookieText = fc
    .array(
      fc.oneof(
        text,
        fc.constantFrom('_ga=', '; ', ', ', '=', '"', '%', 'Expires=Wed, 21 Oct 2026 07:28:00 GMT'),
      ),
      {
        maxLength: 12,
      },
    )
    .map((pieces) => pieces.join(''));
  const header = fc.oneof(cookieText, fc.array(cookieText, { maxLength: 5 }));

  it('extraction and decoding never throw', () => {
    fc.assert(
      fc.property(header, (value) => {
        const cookie = extractConfigCookie(value);
        // Callers may rely on a found cookie being non-empty, as an empty value is turned into
        // `undefined`.
        expect(cookie === undefined || cookie.length > 0).toBe(true);
        // A throw is enough to fail the property, so the result needs no check.
        if (cookie !== undefined) decodeServiceConfig(cookie);
      }),
      { numRuns: 300 },
    );
  });

  it('decoding never throws on arbitrary text, bytes or JSON, and types every field', () => {
    const empty = emptyServiceConfig();
    // Each source gets further than the one before: loose text mostly stops at the base64 check,
    // raw bytes reach the UTF-8 decoder, and JSON reaches the check for an object.
    const value = fc.oneof(
      text,
      fc.uint8Array({ maxLength: 200 }).map(base64url),
      fc.json().map(base64url),
      fc.json().map((json) => encodeURIComponent(base64(json))),
      // Records with the real field names, each holding any JSON value, right or wrong for the field.
      fc
        .dictionary(fc.constantFrom(...Object.keys(empty)), fc.jsonValue())
        .map((record) => base64url(JSON.stringify(record))),
    );
    // Lists are asked for first, because `typeof` calls them "object". The pairs are compared in
    // order, which holds since decoding overwrites fields of an empty record and adds none.
    const shape = (config: ServiceConfig) =>
      Object.entries(config).map(([name, field]) => [name, Array.isArray(field) ? 'list' : typeof field]);
    fc.assert(
      fc.property(value, (cookie) => {
        const decoded = decodeServiceConfig(cookie);
        // Refusal is a valid outcome for such input; only a record that was accepted must have the
        // right types.
        if (decoded === undefined) return;
        expect(shape(decoded)).toEqual(shape(empty));
        for (const address of decoded.activeDomains) expect(typeof address).toBe('string');
      }),
      { numRuns: 300 },
    );
  });

  // The expected record is built with the rules of `CONFIG_FIELDS` themselves, so this proves that
  // the rules are applied field by field, not that they are right. The tables above pin the rules,
  // and a changed rule needs its rows there changed as well.
  it('reads each field of a record on its own: what was sent when it fits, else the empty value', () => {
    const empty = emptyServiceConfig();
    const names = Object.keys(empty) as (keyof ServiceConfig)[];
    const record = fc.dictionary(fc.constantFrom(...names), fc.jsonValue());
    fc.assert(
      fc.property(record, (sent) => {
        // The expectation starts from the parsed JSON and not from `sent`, because
        // `JSON.stringify` writes -0 as 0 and `toEqual` tells the two apart.
        const received = JSON.parse(JSON.stringify(sent)) as Partial<Record<keyof ServiceConfig, unknown>>;
        const expected: Record<string, unknown> = { ...empty };
        const wrong: string[] = [];
        for (const name of names) {
          const value = received[name];
          // Null counts as absent, so it is skipped before the rule is asked and is not reported.
          if (value === undefined || value === null) continue;
          const { fits, misfit } = CONFIG_FIELDS[name];
          if (fits(value)) expected[name] = value;
          else {
            wrong.push(name);
            // A field without `misfit` keeps its empty value; with one, an `errorMessage` of 42 is
            // expected as "42".
            if (misfit !== undefined) expected[name] = misfit.read(value);
          }
        }
        const told: string[] = [];
        expect(decodeServiceConfig(base64url(JSON.stringify(sent)), (field) => told.push(field))).toEqual(
          expected,
        );
        // The comparison is ordered, so `emptyServiceConfig` and `CONFIG_FIELDS` must list the
        // fields in the same order.
        expect(told).toEqual(wrong);
      }),
      { numRuns: 300 },
    );
  });

  it('decodes what it encodes', () => {
    // These pieces include a zero-width non-joiner, an emoji joined from several code points, and
    // characters that JSON escapes. `btoa` accepts no character above 255, so such text survives
    // only because it is turned into UTF-8 bytes first.
    const persian = fc
      .array(fc.constantFrom('سلام', 'آینه', 'ی', 'ک', '‌', '😀', '👩🏽‍💻', ' ', '\n', '"', '\\'), {
        maxLength: 20,
      })
      .map((pieces) => pieces.join(''));
    const anyText = fc.oneof(fc.string({ unit: 'binary' }), persian);
    // NaN and the infinities are kept out of `bannerPictureId` because `JSON.stringify` writes
    // them as null, which would be read back as the empty value.
    const record: fc.Arbitrary<ServiceConfig> = fc.record({
      activeDomains: fc.array(anyText, { maxLength: 300 }),
      emergencyDomain: anyText,
      errorMessage: anyText,
      banner: fc.boolean(),
      headline: anyText,
      body: anyText,
      version: anyText,
      downloadLink: anyText,
      // JSON has no negative zero.
      bannerPictureId: fc
        .oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
        .filter((n) => !Object.is(n, -0)),
    });
    fc.assert(
      fc.property(record, (value) => {
        expect(decodeServiceConfig(encodeServiceConfig(value))).toEqual(value);
      }),
      { numRuns: 200 },
    );
  });
});
