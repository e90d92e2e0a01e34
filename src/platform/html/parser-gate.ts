// A browser's own parser builds the standard tree, but with scripting off, and every engine the app runs in
// lags the standard somewhere. A page with any of these goes to parse5. Each names the engines whose trees
// differ from parse5's on the html5lib tree-construction suite (testing/html5lib/agreement-page.ts).
const STANDARD_PARSER_ONLY = new RegExp(
  [
    '<(?:' +
      [
        // Scripting off reads the contents of noscript as elements; the lookup's rules read them as text.
        'noscript',
        // The 2025 select rules: current Chromium keeps elements inside select that parse5 and Chromium 106 drop.
        'select',
        // Current Chromium reads `<?` as the start of a processing instruction, not of a bogus comment.
        '\\?',
        // Chromium 106 and older know neither search (an open p stays open) nor the obsolete command (void).
        'search',
        'command',
        // Chromium 92 treats dialog as an unknown inline element, so it does not close an open p.
        'dialog',
        // Chromium 92 does not adjust the case of the newer SVG attribute and element names.
        'svg',
        // Chromium 64 keeps frame elements inside template, reads comments inside noembed as markup, and
        // lets `</p>` and `</br>` break out of math differently.
        'frame',
        'noembed',
        'math',
        // A parsed document shares the app's Content-Security-Policy, and Chromium checks inline styles,
        // event handler attributes and base addresses in it as it parses: blocked, yet reported as the
        // app's violations.
        'style',
        'base',
      ].join('|') +
      ')',
    '[\\s/"\'](?:style|on[a-z]+)\\s*=',
  ].join('|'),
  'i',
);
// Chromium 106 and older put a comment after </body> or </html> into the body: any "<!" after the first such
// end tag. Looked for in two steps, since a pattern that reads on to the last "<!" from every end tag is
// quadratic on a page of repeated </body>.
const BODY_OR_HTML_END = /<\/(?:body|html)/i;
/** The character references that may be written without their ";". */
export const LEGACY_REFERENCES = (
  'AElig AMP Aacute Acirc Agrave Aring Atilde Auml COPY Ccedil ETH Eacute Ecirc Egrave Euml GT Iacute Icirc ' +
  'Igrave Iuml LT Ntilde Oacute Ocirc Ograve Oslash Otilde Ouml QUOT REG THORN Uacute Ucirc Ugrave Uuml ' +
  'Yacute aacute acirc acute aelig agrave amp aring atilde auml brvbar ccedil cedil cent copy curren deg ' +
  'divide eacute ecirc egrave eth euml frac12 frac14 frac34 gt iacute icirc iexcl igrave iquest iuml laquo ' +
  'lt macr micro middot nbsp not ntilde oacute ocirc ograve ordf ordm oslash otilde ouml para plusmn pound ' +
  'quot raquo reg sect shy sup1 sup2 sup3 szlig thorn times uacute ucirc ugrave uml uuml yacute yen yuml'
).split(' ');
// In an attribute value, such a reference followed by a letter, a digit or "=" stays as written; current
// Chromium decodes it when a ";" comes later in the value, even after blanks or other signs
// (`value="4821&notit;"` reads "4821¬it;"), and misreads `&ampq;` in text. Case matters here, so this pattern
// is one of its own.
const LEGACY_REFERENCE_BEFORE_NAME_CHARACTER = new RegExp(`&(?:${LEGACY_REFERENCES.join('|')})[A-Za-z0-9=]`);
// Left to DOMParser: one case of the adoption agency (misnested end tags of formatting elements around more
// than three elements), where Chromium 106 and older wrap a later block in one more empty clone of a
// formatting element. A clone comes after its original in tree order, so the first element of every id and
// what the lookup reads from it stay the same; the agreement page checks that with an id on every element.

/** True when the platform's `DOMParser` gives `page` the tree that the standard parser with scripting on does. */
export function parsesNatively(page: string): boolean {
  // One pattern for the constructs, so that a page of megabytes is scanned a few times, not once a construct.
  if (STANDARD_PARSER_ONLY.test(page) || LEGACY_REFERENCE_BEFORE_NAME_CHARACTER.test(page)) return false;
  const end = BODY_OR_HTML_END.exec(page);
  if (end !== null && page.includes('<!', end.index + end[0].length)) return false;
  return !slowInChromium(page) && !mayNestDeeperThan(page, NATIVE_NESTING);
}

// Chromium's parser takes time quadratic in the comments it puts straight into the document (those before the
// first tag), and in the attributes that repeated html and body tags add to those elements.
const DOCUMENT_COMMENTS = 32;
const HTML_OR_BODY_TAG = /<(html|body)[\t\n\f\r />]/gi;

function slowInChromium(page: string): boolean {
  const firstTag = page.search(/<[A-Za-z]/);
  let comments = 0;
  for (let i = page.indexOf('<!'); i >= 0 && (firstTag < 0 || i < firstTag); i = page.indexOf('<!', i + 2))
    if (++comments > DOCUMENT_COMMENTS) return true;
  const seen = new Set<string>();
  HTML_OR_BODY_TAG.lastIndex = 0;
  for (let tag = HTML_OR_BODY_TAG.exec(page); tag !== null; tag = HTML_OR_BODY_TAG.exec(page)) {
    const name = tag[1]!.toLowerCase();
    if (seen.has(name)) return true;
    seen.add(name);
  }
  return false;
}

/**
 * Chromium's parser attaches elements nested deeper than 512 elsewhere, and takes time quadratic in how many
 * it so attaches. A page that `mayNestDeeperThan` this goes to parse5. The estimate follows written tags; the
 * standard parser may add up to two elements a tag (a table cell's row and row group), so a page within this
 * bound stays well within Chromium's.
 */
export const NATIVE_NESTING = 160;

/**
 * Whether the standard parser may nest `page`'s elements deeper than `limit`, by an estimate that is never
 * lower on the pages it follows: written start tags push (void elements excepted), an end tag pops only the
 * element of its name on top, and the few tags that close their like or an open p do so; comments, attribute
 * values and the text of raw-text elements are skipped. One pass, and no pattern that could backtrack. True
 * also for what it does not follow: a script that opens a comment and then a script in it, whose end the
 * tokenizer then moves past the first `</script>`.
 */
export function mayNestDeeperThan(page: string, limit: number): boolean {
  const open: string[] = [];
  const nextAt = finder(page);
  let i = 0;
  while ((i = page.indexOf('<', i)) >= 0) {
    const next = page.charCodeAt(i + 1);
    if (next === EXCLAMATION) {
      i = afterMarkupDeclaration(page, i, nextAt);
    } else if (next === SLASH) {
      if (!isAsciiLetter(page.charCodeAt(i + 2))) {
        i = skipPast(page, '>', i + 2);
        continue;
      }
      const name = tagName(page, i + 2);
      i = tagEnd(page, i + 2 + name.length);
      if (open[open.length - 1] === asciiLowerCase(name)) open.pop();
    } else if (isAsciiLetter(next)) {
      const written = tagName(page, i + 1);
      i = tagEnd(page, i + 1 + written.length);
      const name = asciiLowerCase(written);
      const kind = KINDS.get(name) ?? 0;
      if (kind === 0) {
        open.push(name);
        if (open.length > limit) return true;
        continue;
      }
      if (kind & CLOSES_P && open[open.length - 1] === 'p') open.pop();
      if (kind & CLOSES_ITS_LIKE && LIKES[name]!.includes(open[open.length - 1]!)) open.pop();
      if (kind & VOID) continue;
      open.push(name);
      if (open.length > limit) return true;
      if (name === 'plaintext') return false;
      if (kind & RAW_TEXT) {
        const close = rawTextEnd(page, name, i);
        if (name === 'script' && opensDoubleEscape(page.slice(i, close))) return true;
        i = close;
      }
    } else {
      i++;
    }
  }
  return false;
}

const EXCLAMATION = 0x21;
const SLASH = 0x2f;
const GREATER_THAN = 0x3e;
const EQUALS = 0x3d;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

// What a start tag does besides opening an element, one lookup a tag.
const VOID = 1;
const RAW_TEXT = 2;
const CLOSES_P = 4;
const CLOSES_ITS_LIKE = 8;
const LIKES: Partial<Record<string, readonly string[]>> = {
  li: ['li'],
  dt: ['dt', 'dd'],
  dd: ['dt', 'dd'],
  option: ['option'],
  td: ['td', 'th'],
  th: ['td', 'th'],
  tr: ['tr'],
};
const KINDS = new Map<string, number>();
const mark = (names: string, kind: number) => {
  for (const name of names.split(' ')) KINDS.set(name, (KINDS.get(name) ?? 0) | kind);
};
mark(
  'area base basefont bgsound br col embed frame hr image img input keygen link meta param source track wbr',
  VOID,
);
mark('script style textarea title xmp iframe noembed noframes noscript plaintext', RAW_TEXT);
mark(
  'address article aside blockquote center dd details dir div dl dt fieldset figcaption figure footer form ' +
    'h1 h2 h3 h4 h5 h6 header hgroup hr li main menu nav ol p pre section summary ul',
  CLOSES_P,
);
mark(Object.keys(LIKES).join(' '), CLOSES_ITS_LIKE);

// A script's text up to its first end tag, where the tokenizer reads on: "<!--" and then "<script" in it.
function opensDoubleEscape(text: string): boolean {
  const comment = text.indexOf('<!--');
  return comment >= 0 && /<script/i.test(text.slice(comment));
}

function asciiLowerCase(name: string): string {
  return /[A-Z]/.test(name) ? name.replace(/[A-Z]+/g, (upper) => upper.toLowerCase()) : name;
}

/** The tag name as written from `from`: up to a blank, "/" or ">". */
function tagName(page: string, from: number): string {
  let i = from;
  while (i < page.length) {
    const c = page.charCodeAt(i);
    if (isTagBlank(c) || c === SLASH || c === GREATER_THAN) break;
    i++;
  }
  return page.slice(from, i);
}

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isTagBlank(c: number): boolean {
  return c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d || c === 0x20;
}

/** Past the next `text` from `from`, or the page's end. */
function skipPast(page: string, text: string, from: number): number {
  const at = page.indexOf(text, from);
  return at < 0 ? page.length : at + text.length;
}

/** Past the `>` that ends a tag whose name ends at `from`, reading attribute values as the tokenizer does. */
function tagEnd(page: string, from: number): number {
  let i = from;
  let afterEquals = false;
  while (i < page.length) {
    const c = page.charCodeAt(i);
    if (afterEquals && !isTagBlank(c)) {
      afterEquals = false;
      if (c === DOUBLE_QUOTE || c === SINGLE_QUOTE) {
        i = skipPast(page, c === DOUBLE_QUOTE ? '"' : "'", i + 1);
        continue;
      }
      if (c === GREATER_THAN) return i + 1;
      // A bare value runs to a blank or the tag's end.
      while (i < page.length && !isTagBlank(page.charCodeAt(i)) && page.charCodeAt(i) !== GREATER_THAN) i++;
      continue;
    }
    if (c === GREATER_THAN) return i + 1;
    // An "=" that starts an attribute name is part of the name; one after it starts a value. Counting both as
    // the start of a value can only skip a quoted stretch the tokenizer would also read as a value.
    if (c === EQUALS) afterEquals = true;
    i++;
  }
  return i;
}

/** Where the text of a raw-text element ends: at its end tag, or at the page's end. */
function rawTextEnd(page: string, name: string, from: number): number {
  for (let i = page.indexOf('</', from); i >= 0; i = page.indexOf('</', i + 2)) {
    const after = i + 2 + name.length;
    if (page.slice(i + 2, after).toLowerCase() !== name) continue;
    const c = page.charCodeAt(after);
    if (Number.isNaN(c) || isTagBlank(c) || c === SLASH || c === GREATER_THAN) return i;
  }
  return page.length;
}

/** Past a comment, a doctype or a bogus comment that starts at `from` with "<!". */
function afterMarkupDeclaration(page: string, from: number, nextAt: Finder): number {
  if (!page.startsWith('<!--', from)) return skipPast(page, '>', from + 2);
  const text = from + 4;
  if (page.startsWith('>', text)) return text + 1;
  if (page.startsWith('->', text)) return text + 2;
  const dashes = nextAt('-->', text);
  const bang = nextAt('--!>', text);
  return Math.min(dashes === page.length ? dashes : dashes + 3, bang === page.length ? bang : bang + 4);
}

type Finder = (text: string, from: number) => number;

/**
 * Where a text next occurs in `page` from a place, or the page's length. Each answer is kept for later
 * places before it, so that a page of many comments and only one kind of ending is not searched to its end
 * for the other kind once a comment.
 */
function finder(page: string): Finder {
  const found = new Map<string, number>();
  return (text, from) => {
    const last = found.get(text);
    if (last !== undefined && from <= last) return last;
    const index = page.indexOf(text, from);
    const at = index < 0 ? page.length : index;
    found.set(text, at);
    return at;
  };
}
