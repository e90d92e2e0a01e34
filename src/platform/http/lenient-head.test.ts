/*
 * Checks the functions that mend and read the text of an answer head, with no socket involved.
 * Each table row gives a raw text and the exact result expected for it, and no state is shared, so
 * the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { headEnd, mendHead, statusOf } from './lenient-head';

describe('mendHead', () => {
  it.each([
    ['a sound head, unchanged', 'HTTP/1.1 200 OK\r\na: 1\r\n\r\n', 'HTTP/1.1 200 OK\r\na: 1\r\n\r\n'],
    ['bare LF line ends, made CRLF', 'HTTP/1.1 200 OK\na: 1\n\n', 'HTTP/1.1 200 OK\r\na: 1\r\n\r\n'],
    [
      'blanks before a colon, dropped',
      'HTTP/1.1 200 OK\r\na \t: 1\r\n\r\n',
      'HTTP/1.1 200 OK\r\na: 1\r\n\r\n',
    ],
    [
      'a line without a colon, passed over',
      'HTTP/1.1 200 OK\r\njunk\r\na: 1\r\n\r\n',
      'HTTP/1.1 200 OK\r\na: 1\r\n\r\n',
    ],
    [
      'a name that is no token, passed over',
      'HTTP/1.1 200 OK\r\nx y: 2\r\na: 1\r\n\r\n',
      'HTTP/1.1 200 OK\r\na: 1\r\n\r\n',
    ],
    [
      'an empty name, passed over',
      'HTTP/1.1 200 OK\r\n: 2\r\na: 1\r\n\r\n',
      'HTTP/1.1 200 OK\r\na: 1\r\n\r\n',
    ],
    [
      'a folded line, kept with its header',
      'HTTP/1.1 200 OK\r\na: 1\r\n 2\r\n\r\n',
      'HTTP/1.1 200 OK\r\na: 1\r\n 2\r\n\r\n',
    ],
    [
      'a folded line of a passed-over header, passed over too',
      'HTTP/1.1 200 OK\r\nx y: 1\r\n 2\r\na: 1\r\n\r\n',
      'HTTP/1.1 200 OK\r\na: 1\r\n\r\n',
    ],
    [
      'a Content-Length repeated with its value, once',
      'HTTP/1.1 200 OK\r\ncontent-length: 2\r\nContent-Length:  2\r\n\r\n',
      'HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n',
    ],
    [
      'two Content-Length values, both kept for the parser to refuse',
      'HTTP/1.1 200 OK\r\ncontent-length: 2\r\ncontent-length: 3\r\n\r\n',
      'HTTP/1.1 200 OK\r\ncontent-length: 2\r\ncontent-length: 3\r\n\r\n',
    ],
    [
      'a control character in a value, left as it came',
      'HTTP/1.1 200 OK\r\na: x\u0001y\r\n\r\n',
      'HTTP/1.1 200 OK\r\na: x\u0001y\r\n\r\n',
    ],
  ])('mends %s', (_name, head, mended) => {
    // The whole text is compared, so a row also fixes the order of the kept headers and the
    // closing blank line. In the repeated Content-Length row the values are "2" and "  2": they
    // are equal once trimmed, so the second line goes.
    expect(mendHead(head)).toBe(mended);
  });
});

describe('headEnd and statusOf', () => {
  it.each([
    ['CRLF', 'HTTP/1.1 200 OK\r\na: 1\r\n\r\nbody'],
    ['bare LF', 'HTTP/1.1 200 OK\na: 1\n\nbody'],
    ['CRLF, then a bare LF', 'HTTP/1.1 200 OK\r\na: 1\r\n\nbody'],
    ['not yet ended', 'HTTP/1.1 200 OK\r\na: 1\r\n'],
  ])('finds the end of a head with %s', (_name, text) => {
    // The body starts right after the blank line, so its index is the head's end. The row that has
    // not ended holds no "body", and both sides are -1.
    expect(headEnd(text)).toBe(text.indexOf('body'));
  });

  it.each([
    ['HTTP/1.1 103 Early Hints', 103],
    ['HTTP/1.0 200', 200],
    ['ICY 200 OK', undefined],
  ])('reads the status of %j', (line, status) => {
    // The reason phrase may be missing, but the line has to start with `HTTP/`.
    expect(statusOf(line)).toBe(status);
  });
});
