/**
 * Pages that end in "سلام" but are not UTF-8, each with the content type it is served with: what every HTTP
 * port must decode as a browser does (the byte order mark, then the header's charset, then a `<meta>` one).
 */
export const ENCODED_PAGES: readonly [name: string, contentType: string, bytes: Buffer][] = [
  [
    'a UTF-16LE byte order mark',
    'text/html',
    Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('سلام', 'utf16le')]),
  ],
  ['the charset UTF-16 in Content-Type', 'text/html; charset=utf-16', Buffer.from('سلام', 'utf16le')],
  [
    'a meta charset',
    'text/html',
    Buffer.from([...Buffer.from('<meta charset=windows-1256>'), 0xd3, 0xe1, 0xc7, 0xe3]),
  ],
];
