/** A header name as HTTP has it: a token. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * An answer head (status line, header lines and the blank line, every byte one character) rewritten so that
 * a strict HTTP/1.1 parser reads it as Chromium and Android's HttpURLConnection read it: lines may end in a
 * bare LF; blanks between a header's name and its colon are dropped; a line with no colon, or whose name is no
 * token, is passed over; a Content-Length repeated with the same value counts once. Lines that start with a
 * blank continue the header above and stay as they are. Header values are left as they came.
 */
export function mendHead(head: string): string {
  const [statusLine = '', ...lines] = head.split(/\r?\n/);
  const kept: string[] = [statusLine];
  const lengths = new Set<string>();
  // A folded line belongs to the header above: it stays with a kept one and goes with a passed-over one.
  let keeping = false;
  for (const line of lines) {
    if (line === '') break;
    if (/^[\t ]/.test(line)) {
      if (keeping) kept.push(line);
      continue;
    }
    const colon = line.indexOf(':');
    const name = colon === -1 ? '' : line.slice(0, colon).replace(/[\t ]+$/, '');
    const value = line.slice(colon + 1);
    const repeated = /^content-length$/i.test(name) && lengths.has(value.trim());
    keeping = TOKEN.test(name) && !repeated;
    if (!keeping) continue;
    if (/^content-length$/i.test(name)) lengths.add(value.trim());
    kept.push(`${name}:${value}`);
  }
  return `${kept.join('\r\n')}\r\n\r\n`;
}

/**
 * Where the first head in `text` ends (just past its blank line), or -1 while it has not ended; the search
 * starts at `from` (default 0). A head ends at the first empty line, whether lines end in CRLF or a bare LF.
 */
export function headEnd(text: string, from = 0): number {
  const blank = /\r?\n\r?\n/g;
  blank.lastIndex = from;
  const match = blank.exec(text);
  return match ? match.index + match[0].length : -1;
}

/** The status code on a head's status line, or undefined for a line that is no HTTP status line. */
export function statusOf(head: string): number | undefined {
  const match = /^HTTP\/\d(?:\.\d)?[\t ]+(\d{3})/.exec(head);
  return match ? Number(match[1]) : undefined;
}
