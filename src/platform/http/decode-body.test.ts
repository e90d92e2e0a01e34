/*
 * Runs decodeBody over small hand-built bodies and compares the whole decoded text. Helpers turn
 * text or raw byte values into a buffer, and a table pairs such a buffer with a Content-Type value
 * and the text expected from it. The rows follow the order in which the decoder picks an encoding:
 * byte order mark, header charset, meta charset, then UTF-8. Some rows set two of these against
 * each other to pin which one wins.
 */
import { describe, expect, it } from 'vitest';
import { META_PRESCAN_BYTES, decodeBody } from './decode-body';

const utf16le = (text: string) => Buffer.from(text, 'utf16le');
/**
 * swap16 swaps the bytes of each pair in place, here on a buffer just made: "o" goes from 6f 00 to
 * 00 6f. It throws on an odd length, which UTF-16 output never has.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
/**
 * Strings become UTF-8 and number arrays stay raw bytes, so one body can hold ASCII markup
 * followed by windows-1256 text. Called with no parts it gives an empty buffer.
 */
const bytes = (...parts: (string | number[] | Buffer)[]) =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.isBuffer(part) ? part : Buffer.from(part),
    ),
  );
// "سلام" in windows-1256, the Arabic-script code page a Persian page may still be served in.
const SALAM_1256 = [0xd3, 0xe1, 0xc7, 0xe3];
/**
 * Must spell the same word as SALAM_1256: four bytes there, eight in UTF-8, so a wrongly chosen
 * encoding shows in the result.
 */
const SALAM = 'سلام';

describe('decodeBody', () => {
  // In the rows where a windows-1256 meta is passed over, the word after it is UTF-8, so obeying
  // the meta would garble it. In the row past the prescan, 18 characters, 1024 fillers and a
  // closing tag put the meta at byte 1046.
  it.each([
    ['UTF-8 without any hint', bytes(`<p>${SALAM}</p>`), undefined, `<p>${SALAM}</p>`],
    ['a UTF-8 byte order mark, dropped', bytes([0xef, 0xbb, 0xbf], 'ok'), undefined, 'ok'],
    [
      'a UTF-16LE byte order mark',
      bytes([0xff, 0xfe], utf16le(`<p>${SALAM}</p>`)),
      undefined,
      `<p>${SALAM}</p>`,
    ],
    [
      'a UTF-16BE byte order mark',
      bytes([0xfe, 0xff], utf16be(`<p>${SALAM}</p>`)),
      undefined,
      `<p>${SALAM}</p>`,
    ],
    [
      'a byte order mark over the header charset',
      bytes([0xff, 0xfe], utf16le('ok')),
      'text/html; charset=windows-1256',
      'ok',
    ],
    ['the header charset UTF-16', utf16le(`<p>${SALAM}</p>`), 'text/html; charset=UTF-16', `<p>${SALAM}</p>`],
    ['the header charset UTF-16BE', utf16be(SALAM), 'text/html;charset=utf-16be', SALAM],
    ['a quoted header charset', bytes(SALAM_1256), 'text/html; charset="windows-1256"', SALAM],
    [
      'the header charset over a meta charset',
      bytes('<meta charset="utf-8">', SALAM_1256),
      'text/html; charset=windows-1256',
      `<meta charset="utf-8">${SALAM}`,
    ],
    ['a header charset no browser knows, passed over', bytes(SALAM), 'text/html; charset=klingon', SALAM],
    ['a label browsers take for another: latin1', bytes([0x63, 0xe9]), 'text/plain; charset=latin1', 'cé'],
    [
      'a meta charset',
      bytes('<meta charset=windows-1256>', SALAM_1256),
      'text/html',
      `<meta charset=windows-1256>${SALAM}`,
    ],
    [
      'a meta http-equiv Content-Type',
      bytes('<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=windows-1256">', SALAM_1256),
      undefined,
      `<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=windows-1256">${SALAM}`,
    ],
    [
      'a meta content without http-equiv, passed over',
      bytes('<meta content="text/html; charset=windows-1256">', SALAM),
      undefined,
      `<meta content="text/html; charset=windows-1256">${SALAM}`,
    ],
    [
      'a meta inside a comment, passed over',
      bytes('<!-- <meta charset=windows-1256> -->', SALAM),
      undefined,
      `<!-- <meta charset=windows-1256> -->${SALAM}`,
    ],
    [
      "a meta charset inside another tag's attribute, passed over",
      bytes('<a title="<meta charset=windows-1256>">', SALAM),
      undefined,
      `<a title="<meta charset=windows-1256>">${SALAM}`,
    ],
    [
      'a meta charset UTF-16, read as UTF-8',
      bytes('<meta charset="utf-16">', SALAM),
      undefined,
      `<meta charset="utf-16">${SALAM}`,
    ],
    [
      'an unknown meta charset, then a known one',
      bytes('<meta charset=klingon><meta charset=windows-1256>', SALAM_1256),
      undefined,
      `<meta charset=klingon><meta charset=windows-1256>${SALAM}`,
    ],
    [
      'a meta charset past the first 1024 bytes, passed over',
      bytes(`<!doctype html><p>${'x'.repeat(META_PRESCAN_BYTES)}</p><meta charset=windows-1256>`, SALAM),
      undefined,
      `<!doctype html><p>${'x'.repeat(META_PRESCAN_BYTES)}</p><meta charset=windows-1256>${SALAM}`,
    ],
    ['bytes that are no UTF-8, replaced', bytes([0x61, 0xff, 0x62]), undefined, 'a\ufffdb'],
    ['an empty body', bytes(), 'text/html; charset=utf-16', ''],
  ])('decodes %s', (_name, body, contentType, text) => {
    // The exact match also catches a byte order mark left in the text as U+FEFF.
    expect(decodeBody(body, contentType)).toBe(text);
  });
});
