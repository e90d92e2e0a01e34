/** How many bytes at the start of a page are searched for a `<meta>` charset: 1024, as browsers do. */
export const META_PRESCAN_BYTES = 1024;

/** The encoding's name for a label browsers know ("latin1" gives "windows-1252"), or undefined. */
function encodingOf(label: string): string | undefined {
  try {
    return new TextDecoder(label.trim()).encoding;
  } catch {
    return undefined;
  }
}

function bomEncoding(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return undefined;
}

/** The charset parameter of a Content-Type value, quoted or not. */
function headerCharset(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"?|([^;\s]*))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : undefined;
}

/** The charset named in a `content` attribute such as "text/html; charset=windows-1256". */
function contentCharset(content: string): string | undefined {
  const match = /charset\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s;"']+))/i.exec(content);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

const SPACE = /[\t\n\f\r ]/;

/**
 * The attributes of the tag whose name ends at `from` in `text`, read as a browser's prescan reads them (names
 * in lower case, the first of a name counting), and where the tag ends.
 */
function attributesAt(text: string, from: number): { attributes: Map<string, string>; end: number } {
  const attributes = new Map<string, string>();
  let at = from;
  const skipSpace = () => {
    while (at < text.length && SPACE.test(text[at]!)) at++;
  };
  for (;;) {
    while (at < text.length && (SPACE.test(text[at]!) || text[at] === '/')) at++;
    if (at >= text.length || text[at] === '>') return { attributes, end: at + 1 };
    let name = '';
    while (at < text.length && !SPACE.test(text[at]!) && !'/>'.includes(text[at]!)) {
      if (text[at] === '=' && name !== '') break;
      name += text[at]!.toLowerCase();
      at++;
    }
    skipSpace();
    let value = '';
    if (text[at] === '=') {
      at++;
      skipSpace();
      const quote = text[at];
      if (quote === '"' || quote === "'") {
        const close = text.indexOf(quote, at + 1);
        if (close === -1) return { attributes, end: text.length };
        value = text.slice(at + 1, close);
        at = close + 1;
      } else {
        while (at < text.length && !SPACE.test(text[at]!) && text[at] !== '>') value += text[at++];
      }
    }
    if (!attributes.has(name)) attributes.set(name, value);
  }
}

/** The encoding a `<meta>` element in the first `META_PRESCAN_BYTES` bytes names, by the HTML prescan. */
function metaEncoding(bytes: Uint8Array): string | undefined {
  // Every byte stands for one character here, so positions stay those of the bytes.
  const text = String.fromCharCode(...bytes.subarray(0, META_PRESCAN_BYTES));
  let at = 0;
  while (at < text.length) {
    if (text.startsWith('<!--', at)) {
      const close = text.indexOf('-->', at + 2);
      if (close === -1) return undefined;
      at = close + 3;
    } else if (/^<meta[\t\n\f\r /]/i.test(text.slice(at, at + 6))) {
      const { attributes, end } = attributesAt(text, at + 5);
      at = end;
      const charset = attributes.get('charset');
      const pragma = attributes.get('http-equiv')?.toLowerCase() === 'content-type';
      const content = attributes.get('content');
      const label =
        charset !== undefined
          ? charset
          : pragma && content !== undefined
            ? contentCharset(content)
            : undefined;
      const encoding = label === undefined ? undefined : encodingOf(label);
      // A page cannot name UTF-16 for itself: the bytes that spell its meta would not be UTF-16.
      if (encoding === 'utf-16le' || encoding === 'utf-16be') return 'utf-8';
      if (encoding !== undefined) return encoding;
    } else if (/^<\/?[a-z]/i.test(text.slice(at, at + 3))) {
      let nameEnd = at + (text[at + 1] === '/' ? 2 : 1);
      while (nameEnd < text.length && !SPACE.test(text[nameEnd]!) && text[nameEnd] !== '>') nameEnd++;
      at = attributesAt(text, nameEnd).end;
    } else if (/^<[!/?]/.test(text.slice(at, at + 2))) {
      const close = text.indexOf('>', at + 2);
      if (close === -1) return undefined;
      at = close + 1;
    } else {
      at++;
    }
  }
  return undefined;
}

/**
 * A page's text from its bytes, decoded as browsers decode a page: by its byte order mark, else by the
 * charset of its `Content-Type`, else by a `<meta>` charset within its first 1024 bytes, else as UTF-8.
 * Labels no browser knows are passed over; bytes that are no text in the encoding become U+FFFD. Used by
 * every HTTP port, so that a page reads the same wherever it is fetched.
 */
export function decodeBody(bytes: Uint8Array, contentType?: string): string {
  const charset = headerCharset(contentType);
  const encoding =
    bomEncoding(bytes) ??
    (charset === undefined ? undefined : encodingOf(charset)) ??
    metaEncoding(bytes) ??
    'utf-8';
  return new TextDecoder(encoding).decode(bytes);
}
