import { hasReferenceInId } from './lookup-rules';

// A browser's own parser builds the standard tree, but with scripting off, and every engine the app runs in
// lags the standard somewhere. Each construct below makes some engine's tree differ from parse5's on the
// html5lib tree-construction suite (testing/html5lib/agreement-page.ts); a page that has one goes to parse5
// unless the engine it runs in is one of those checked to agree on it. An engine outside the checked ones,
// or one whose version is not known, agrees on none.
interface EngineLag {
  construct: string;
  /** The Chromium versions checked to build parse5's tree for pages with the construct, from and to. */
  agrees: readonly [number, number];
}

/** The newest engine the agreement page has been run in; a newer one is taken to lag anywhere. */
export const NEWEST_CHECKED = 156;

const ENGINE_LAG: readonly EngineLag[] = [
  // Current Chromium reads `<?` as the start of a processing instruction, not of a bogus comment.
  { construct: '<\\?', agrees: [64, 119] },
  // Chromium 106 and older do not know search (an open p stays open); 119 and older still read the obsolete
  // command as a void element.
  { construct: '<search', agrees: [119, NEWEST_CHECKED] },
  { construct: '<command', agrees: [NEWEST_CHECKED, NEWEST_CHECKED] },
  // Chromium 92 treats dialog as an unknown inline element, so it does not close an open p.
  { construct: '<dialog', agrees: [106, NEWEST_CHECKED] },
  // Chromium 92 does not adjust the case of the newer SVG attribute and element names.
  { construct: '<svg', agrees: [106, NEWEST_CHECKED] },
  // Chromium 64 keeps frame elements inside template, reads comments inside noembed as markup, and lets
  // `</p>` and `</br>` break out of math differently.
  { construct: '<frame', agrees: [88, NEWEST_CHECKED] },
  { construct: '<noembed', agrees: [88, NEWEST_CHECKED] },
  { construct: '<math', agrees: [88, NEWEST_CHECKED] },
];

// Chromium 106 and older put a comment after </body> or </html> into the body: any "<!" after the first such
// end tag. Looked for in two steps, since a pattern that reads on to the last "<!" from every end tag is
// quadratic on a page of repeated </body>.
const BODY_OR_HTML_END = /<\/(?:body|html)/i;
const COMMENT_AFTER_END_AGREES = [119, NEWEST_CHECKED] as const;

const patterns = new Map<number | undefined, { lagging: RegExp | undefined; constructs: RegExp }>();

/**
 * For `engine`: a pattern of the constructs it lags on, and one of those and of the constructs every engine
 * reads alike only where their contents allow (noscript, select), so that a page of megabytes is searched
 * once for all of them.
 */
function patternsFor(engine: number | undefined): { lagging: RegExp | undefined; constructs: RegExp } {
  let found = patterns.get(engine);
  if (found === undefined) {
    const lags = ENGINE_LAG.filter(({ agrees }) => !within(engine, agrees)).map((lag) => lag.construct);
    found = {
      lagging: lags.length === 0 ? undefined : new RegExp(lags.join('|'), 'i'),
      constructs: new RegExp(['<noscript', '<select', ...lags].join('|'), 'gi'),
    };
    patterns.set(engine, found);
  }
  return found;
}

function within(engine: number | undefined, [from, to]: readonly [number, number]): boolean {
  return engine !== undefined && engine >= from && engine <= to;
}

/** The Chromium version in a User-Agent text, as the WebView check reads it; `undefined` for other engines. */
export function chromiumVersion(userAgent: string): number | undefined {
  const version = /\b(?:Headless)?Chrome\/(\d+)\./.exec(userAgent);
  return version === null ? undefined : Number(version[1]);
}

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
// Such a misreading changes only the text or the attribute value it stands in, into one that holds one of the
// characters these references stand for: an id of letters, digits, "-" and "_" is matched alike, and a value
// read without any of them was read alike (`keptToPlan`'s companion `readAlike`).
const LEGACY_REFERENCE_BEFORE_NAME_CHARACTER = new RegExp(
  `&(?:${LEGACY_REFERENCES.join('|')})[A-Za-z0-9=]`,
  'g',
);

/**
 * Whether `page` has such a reference. Searched from the first "&", which the engine finds at the speed of
 * memory: Chromium 92 reads a page of no "&" through this pattern at a twelfth of its parse.
 */
function hasLegacyReferenceBeforeNameCharacter(page: string): boolean {
  const first = page.indexOf('&');
  if (first < 0) return false;
  LEGACY_REFERENCE_BEFORE_NAME_CHARACTER.lastIndex = first;
  return LEGACY_REFERENCE_BEFORE_NAME_CHARACTER.test(page);
}
// Left to DOMParser: one case of the adoption agency (misnested end tags of formatting elements around more
// than three elements), where Chromium 106 and older wrap a later block in one more empty clone of a
// formatting element. A clone comes after its original in tree order, so the first element of every id and
// what the lookup reads from it stay the same; the agreement page checks that with an id on every element.

/**
 * What the lookup checks on DOMParser's tree before it trusts it: for each `noscript` of the page, in order,
 * the names of the elements DOMParser builds inside it (the standard parser, with scripting on, reads them as
 * text).
 */
export interface NativePlan {
  noscripts: NoscriptContents[];
  /** Whether the value read must hold none of the characters a reference without ";" stands for. */
  checkValue: boolean;
  /** How deep the page's elements may nest by the estimate of `mayNestDeeperThan`; unknown where absent. */
  depth?: number;
}

/**
 * A plan when the platform's `DOMParser`, in Chromium `engine`, gives the lookup of `id` on `page` the answer
 * the standard parser with scripting on does, provided its tree passes `keptToPlan`; `undefined` when the
 * page must go to parse5.
 */
export function nativePlan(page: string, id: string, engine: number | undefined): NativePlan | undefined {
  const checkValue = hasLegacyReferenceBeforeNameCharacter(page);
  if (checkValue && !PLAIN_ID.test(id)) return undefined;
  if (!within(engine, COMMENT_AFTER_END_AGREES)) {
    const end = BODY_OR_HTML_END.exec(page);
    if (end !== null && page.includes('<!', end.index + end[0].length)) return undefined;
  }
  const depth = scanTags(page, NATIVE_NESTING, true);
  if (depth === REFUSED) return undefined;
  const noscripts = constructsAllowed(page, id, engine);
  return noscripts === undefined ? undefined : { noscripts, checkValue, depth };
}

const PLAIN_ID = /^[A-Za-z0-9_-]+$/;
// What the references that may go without ";" stand for.
const REFERENCED_CHARACTER = /[&<>"\u00a0-\u00ff]/;

/** Whether `value`, read from DOMParser's tree for `plan`, is the value the standard parser reads. */
export function readAlike(value: string | undefined, plan: NativePlan): boolean {
  return !plan.checkValue || value === undefined || !REFERENCED_CHARACTER.test(value);
}

/** Whether the lookup of `id` on `page` may take DOMParser's tree in Chromium `engine` (see `nativePlan`). */
export function parsesNatively(page: string, id: string, engine: number | undefined): boolean {
  return nativePlan(page, id, engine) !== undefined;
}

// The 2025 select rules: current Chromium keeps elements inside select that parse5 drops, and Chromium 119
// and older do not know hr there. A select of options and option groups only, as sites' forms have, is read
// alike by all of them.
const IN_SELECT = new Set(['option', 'optgroup']);

/** Where a select that starts at `at` ends, when it holds only options and option groups; else -1. */
function simpleSelectEnd(page: string, at: number): number {
  const name = tagName(page, at + 1);
  const start = closedTagEnd(page, at + 1 + name.length, page.length);
  if (start < 0) return -1;
  const end = rawTextEnd(page, 'select', start);
  return end < page.length && onlyOptionsIn(page, start, end) ? end : -1;
}

/** Whether the tags between `from` and `to` are all start and end tags of options and option groups. */
function onlyOptionsIn(page: string, from: number, to: number): boolean {
  for (let i = page.indexOf('<', from); i >= 0 && i < to; i = page.indexOf('<', i)) {
    const end = page.charCodeAt(i + 1) === SLASH;
    const nameAt = end ? i + 2 : i + 1;
    const next = page.charCodeAt(nameAt);
    if (!isAsciiLetter(next)) {
      if (end || next === EXCLAMATION || next === QUESTION) return false;
      i++;
      continue;
    }
    const name = tagName(page, nameAt);
    if (!IN_SELECT.has(asciiLowerCase(name))) return false;
    i = closedTagEnd(page, nameAt + name.length, to);
    if (i < 0) return false;
  }
  return true;
}

// With scripting off, DOMParser reads a noscript's contents as markup where the standard parser reads text.
// Its tree still gives the standard's answer when the id is nowhere in those contents and the elements made of
// them stay inside their noscript: then nothing outside changes but clones of formatting elements left open
// there, which come after their originals and never carry the id. Contents that a tokenizer could read on
// past `</noscript>` from (a comment, an unfinished tag, a raw-text element left open) go to parse5, and so
// does a page with a frameset, which the elements in a noscript would keep from replacing the body. Whether
// the elements did stay inside is told by the tree itself (`keptToPlan`): an element that closes an open p
// outside, breaks out of the head or is fostered out of a table leaves its noscript short of it.
const TEXT_INSIDE = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/**
 * One search for the constructs of `patternsFor(engine)`: what each noscript's contents make, in order, or
 * `undefined` when the page goes to parse5 (a construct the engine lags on, a select of more than options,
 * noscript contents DOMParser may read otherwise).
 */
function constructsAllowed(
  page: string,
  id: string,
  engine: number | undefined,
): NoscriptContents[] | undefined {
  const { lagging, constructs } = patternsFor(engine);
  const contents: NoscriptContents[] = [];
  constructs.lastIndex = 0;
  for (let found = constructs.exec(page); found !== null; found = constructs.exec(page)) {
    const written = found[0].toLowerCase();
    if (written !== '<noscript' && written !== '<select') return undefined;
    const name = asciiLowerCase(tagName(page, found.index + 1));
    if (name !== written.slice(1)) continue;
    if (name === 'select') {
      const end = simpleSelectEnd(page, found.index);
      if (end < 0) return undefined;
      constructs.lastIndex = end;
      continue;
    }
    const start = closedTagEnd(page, found.index + 1 + name.length, page.length);
    if (start < 0) return undefined;
    const end = rawTextEnd(page, 'noscript', start);
    if (end === page.length) return undefined;
    const text = page.slice(start, end);
    if (text.includes(id) || hasReferenceInId(text) || lagging?.test(text)) return undefined;
    const made = elementsIn(page, start, end);
    if (made === undefined) return undefined;
    contents.push(made);
    constructs.lastIndex = end;
  }
  if (contents.length > 0 && /<frameset/i.test(page)) return undefined;
  return contents;
}

/**
 * The start tags' names between `from` and `to`, with every tag, raw text and element (void ones aside)
 * ending there and every end tag closing an element of the same contents; else `undefined`.
 */
function elementsIn(page: string, from: number, to: number): NoscriptContents | undefined {
  const names: string[] = [];
  const open = new Map<string, number>();
  let text = false;
  let i = from;
  for (let lt = page.indexOf('<', i); i < to; lt = page.indexOf('<', i)) {
    const at = lt < 0 || lt > to ? to : lt;
    if (!text && /[^\t\n\f\r ]/.test(page.slice(i, at))) text = true;
    if (at === to) break;
    const next = page.charCodeAt(at + 1);
    const end = next === SLASH;
    const nameAt = end ? at + 2 : at + 1;
    if (next === EXCLAMATION || next === QUESTION || (end && !isAsciiLetter(page.charCodeAt(nameAt))))
      return undefined;
    if (!isAsciiLetter(page.charCodeAt(nameAt))) {
      text = true;
      i = at + 1;
      continue;
    }
    const written = tagName(page, nameAt);
    const name = asciiLowerCase(written);
    i = closedTagEnd(page, nameAt + written.length, to);
    if (i < 0 || REFUSED_INSIDE.has(name)) return undefined;
    if (end) {
      const count = open.get(name) ?? 0;
      if (count === 0) return undefined;
      open.set(name, count - 1);
      continue;
    }
    names.push(name);
    if (TEXT_INSIDE.has(name)) {
      const close = rawTextEnd(page, name, i);
      if (close >= to || (name === 'script' && opensDoubleEscape(page.slice(i, close)))) return undefined;
      const endAt = closedTagEnd(page, close + 2 + name.length, to);
      if (endAt < 0) return undefined;
      i = endAt;
    } else if (!((KINDS.get(name) ?? 0) & VOID)) {
      open.set(name, (open.get(name) ?? 0) + 1);
    }
  }
  const inHead = !text && names.every((name) => IN_HEAD.has(name));
  return { names, inHead };
}

// Elements whose contents the scan cannot follow (foreign content reads style and script as markup), and
// those that end the noscript or the page's text.
const REFUSED_INSIDE = new Set(['noscript', 'plaintext', 'svg', 'math']);
// What a noscript in the head may hold with scripting off; anything else ends it and the head, and starts the
// body early, ahead of the rest of the head.
const IN_HEAD = new Set(['link', 'meta', 'style', 'noframes', 'basefont', 'bgsound']);

/** What one noscript's contents make with scripting off. */
export interface NoscriptContents {
  /** The elements' names, in tree order. */
  names: string[];
  /** Whether the contents may stand in the head: only blanks and the elements a head's noscript keeps. */
  inHead: boolean;
}

/**
 * Whether DOMParser's `document` built the noscripts as `plan` expects: as many as the page has, each holding
 * exactly the elements of its contents, none inside an option (whose text the lookup may read), and none in
 * the head unless its contents may stand there.
 */
export function keptToPlan(document: Document, plan: NativePlan): boolean {
  const noscripts = document.getElementsByTagName('noscript');
  if (noscripts.length !== plan.noscripts.length) return false;
  return plan.noscripts.every(({ names, inHead }, i) => {
    const noscript = noscripts[i]!;
    const inside = noscript.getElementsByTagName('*');
    if (inside.length !== names.length || noscript.closest('option') !== null) return false;
    if (!inHead && document.head.contains(noscript)) return false;
    return names.every((name, j) => inside[j]!.localName === name);
  });
}

/**
 * Chromium's parser attaches elements nested deeper than 512 elsewhere, and takes time quadratic in how many
 * it so attaches. A page that `mayNestDeeperThan` this goes to parse5. The estimate follows written tags; the
 * standard parser may add up to two elements a tag (a table cell's row and row group), so a page within this
 * bound stays well within Chromium's.
 */
export const NATIVE_NESTING = 160;

// Chromium's parser also takes time quadratic in the comments it puts straight into the document (those before
// the first tag and after `</html>`), and in the attributes that repeated html and body tags add to those
// elements (one late body tag of many attributes is enough); a few of them, as sites' pages have, cost nothing.
const DOCUMENT_COMMENTS = 32;
const HTML_OR_BODY_TAGS = 16;
const HTML_OR_BODY_ATTRIBUTES = 64;

/**
 * Whether the standard parser may nest `page`'s elements deeper than `limit`, by an estimate that is never
 * lower on the pages it follows (see `scanTags`). True also for what it does not follow.
 */
export function mayNestDeeperThan(page: string, limit: number): boolean {
  return scanTags(page, limit, false) === REFUSED;
}

const REFUSED = -1;

/**
 * One pass over `page`'s tokens as DOMParser's tokenizer reads them (scripting off, so a noscript's contents
 * are markup): `REFUSED` when the elements may nest deeper than `limit`, or, with `costs`, when Chromium's
 * parser would take the page in quadratic time; else the deepest the estimate went.
 *
 * The depth is an estimate never lower than the parser's: written start tags push (void elements excepted),
 * an end tag pops only the element of its name on top, and the few tags that close their like or an open p do
 * so; comments, attribute values and the text of raw-text elements are skipped, each exactly where the
 * tokenizer skips it, since a stretch read otherwise could hide any number of tags. In svg and math, where
 * style, script and title hold markup and `<![CDATA[` text, the elements are followed as the parser keeps
 * them (up to a tag that leaves foreign content, an end tag to the element of its name); the rest of what
 * could make the parser leave it, or read HTML inside it, is not followed: an integration point (title,
 * desc, mi…) holding more than text, a font tag, an end tag of nothing open there. Nor is a frameset, whose
 * contents are read by rules of their own, nor a script that opens a comment and then a script in it, whose
 * end the tokenizer moves past the first `</script>`. Every search goes on from where the last one ended.
 */
function scanTags(page: string, limit: number, costs: boolean): number {
  const open: NameKey[] = [];
  // Where the open svg or math element stands in `open`, or -1 outside foreign content.
  let foreign = -1;
  // Whether a comment now would go straight into the document.
  let documentLevel = true;
  let comments = 0;
  let htmlOrBodyTags = 0;
  let htmlOrBodyAttributes = 0;
  let deepest = 0;
  const nextAt = finder(page);
  for (let i = page.indexOf('<'); i >= 0; i = page.indexOf('<', i)) {
    const next = page.charCodeAt(i + 1);
    const end = next === SLASH;
    if (next === EXCLAMATION || next === QUESTION || (end && !isAsciiLetter(page.charCodeAt(i + 2)))) {
      if (end && i + 2 >= page.length) break;
      if (foreign >= 0 && page.startsWith('[CDATA[', i + 2)) i = skipPast(page, ']]>', i + 9);
      else i = next === EXCLAMATION ? afterMarkupDeclaration(page, i, nextAt) : skipPast(page, '>', i + 2);
      if (costs && documentLevel && ++comments > DOCUMENT_COMMENTS) return REFUSED;
      continue;
    }
    if (!isAsciiLetter(end ? page.charCodeAt(i + 2) : next)) {
      i++;
      continue;
    }
    const name = nameKey(page, end ? i + 2 : i + 1);
    i = readTag(page, nameEnd);
    // A tag the page ends in is never emitted.
    if (i < 0) break;
    if (end) {
      if (foreign >= 0) {
        if (name !== P && name !== BR) {
          const at = open.lastIndexOf(name);
          if (at < foreign) return REFUSED;
          open.length = at;
          if (at === foreign) foreign = -1;
          continue;
        }
        // These leave foreign content and are read again as HTML.
        open.length = foreign;
        foreign = -1;
      }
      if (name === HTML) documentLevel = true;
      if (open[open.length - 1] === name) open.pop();
      continue;
    }
    documentLevel = false;
    if (foreign >= 0) {
      if (name === FONT) return REFUSED;
      if (!LEAVES_FOREIGN.has(name)) {
        if (tag.selfClosing) continue;
        open.push(name);
        if (open.length > deepest) {
          deepest = open.length;
          if (deepest > limit) return REFUSED;
        }
        if (INTEGRATION_POINTS.has(name)) {
          const next = page.indexOf('<', i);
          if (next < 0) break;
          if (!isEndTag(page, next, name)) return REFUSED;
          i = next;
        }
        continue;
      }
      open.length = foreign;
      foreign = -1;
    }
    if (name === HTML || name === BODY) {
      htmlOrBodyTags++;
      htmlOrBodyAttributes += tag.attributes;
      if (costs && (htmlOrBodyTags > HTML_OR_BODY_TAGS || htmlOrBodyAttributes > HTML_OR_BODY_ATTRIBUTES))
        return REFUSED;
    }
    const kind = KIND_OF.get(name) ?? 0;
    if (kind & CLOSES_P && open[open.length - 1] === P) open.pop();
    if (kind & CLOSES_ITS_LIKE && LIKES_OF.get(name)!.includes(open[open.length - 1]!)) open.pop();
    if (kind & VOID || (kind & FOREIGN && tag.selfClosing)) continue;
    if (name === FRAMESET) return REFUSED;
    open.push(name);
    if (open.length > deepest) {
      deepest = open.length;
      if (deepest > limit) return REFUSED;
    }
    if (kind & FOREIGN) foreign = open.length - 1;
    else if (name === PLAINTEXT) break;
    else if (kind & RAW_TEXT) {
      const close = rawTextEnd(page, NAME_OF.get(name)!, i);
      if (name === SCRIPT && opensDoubleEscapeWithin(page, i, close)) return REFUSED;
      i = close;
    }
  }
  return deepest;
}

/** Whether an end tag of `name` starts at `at`. */
function isEndTag(page: string, at: number, name: NameKey): boolean {
  return page.startsWith('</', at) && nameKey(page, at + 2) === name;
}

/**
 * A tag name as the scan keeps it: a number for a name of up to six letters and digits 1 to 5, the
 * ASCII-lower-cased name for the rest, so that most tags are told apart without a string made for each.
 */
type NameKey = number | string;

/** Where the name `nameKey` read last ends. */
let nameEnd = 0;

/** The key of the tag name from `from` (up to a blank, "/" or ">"); sets `nameEnd`. */
function nameKey(page: string, from: number): NameKey {
  let code = 0;
  let i = from;
  for (; i < page.length; i++) {
    const c = page.charCodeAt(i);
    if (isTagBlank(c) || c === SLASH || c === GREATER_THAN) break;
    const lower = c | 0x20;
    const value = lower >= 0x61 && lower <= 0x7a ? lower - 0x60 : c >= 0x31 && c <= 0x35 ? c - 0x31 + 27 : 0;
    if (value === 0 || i - from === 6) {
      const name = lowerTagName(page, from);
      nameEnd = from + name.length;
      return name;
    }
    // 32 to the sixth power is 2 ** 30: the code stays a small integer.
    code = code * 32 + value;
  }
  nameEnd = i;
  return code;
}

function keyOf(name: string): NameKey {
  return nameKey(name, 0);
}

/** What `readTag` found of the tag it read last. */
const tag = { attributes: 0, selfClosing: false };

/**
 * Past the `>` that ends a tag whose name ends at `from`, read exactly as the tokenizer reads attributes (an
 * "=" before any name starts a name, quotes count only where a value starts); -1 when the page ends first.
 * Counts the tag's attributes and tells whether it closes itself ("/" right before the ">") in `tag`.
 */
function readTag(page: string, from: number): number {
  const length = page.length;
  let i = from;
  let attributes = 0;
  let slash = false;
  for (;;) {
    // Before a name: blanks and "/"; a "/" right before the ">" makes the tag close itself.
    let c = page.charCodeAt(i);
    while (isTagBlank(c) || c === SLASH) {
      slash = c === SLASH;
      c = page.charCodeAt(++i);
    }
    if (i >= length) return -1;
    if (c === GREATER_THAN) {
      tag.attributes = attributes;
      tag.selfClosing = slash;
      return i + 1;
    }
    slash = false;
    attributes++;
    // The name: its first character whatever it is, "=" too, then up to a blank, "/", ">" or "=".
    c = page.charCodeAt(++i);
    while (i < length && !isTagBlank(c) && c !== SLASH && c !== GREATER_THAN && c !== EQUALS)
      c = page.charCodeAt(++i);
    while (isTagBlank(c)) c = page.charCodeAt(++i);
    if (c !== EQUALS) {
      if (i >= length) return -1;
      continue;
    }
    // The value: quoted, or up to a blank or ">"; none before a ">".
    c = page.charCodeAt(++i);
    while (isTagBlank(c)) c = page.charCodeAt(++i);
    if (c === DOUBLE_QUOTE || c === SINGLE_QUOTE) {
      const close = page.indexOf(c === DOUBLE_QUOTE ? '"' : "'", i + 1);
      if (close < 0) return -1;
      i = close + 1;
    } else while (i < length && !isTagBlank(c) && c !== GREATER_THAN) c = page.charCodeAt(++i);
  }
}

const EXCLAMATION = 0x21;
const QUESTION = 0x3f;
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
const FOREIGN = 16;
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
mark('script style textarea title xmp iframe noembed noframes plaintext', RAW_TEXT);
mark('svg math', FOREIGN);
mark(
  'address article aside blockquote center dd details dir div dl dt fieldset figcaption figure footer form ' +
    'h1 h2 h3 h4 h5 h6 header hgroup hr li main menu nav ol p pre section summary ul',
  CLOSES_P,
);
mark(Object.keys(LIKES).join(' '), CLOSES_ITS_LIKE);
// The same, by the scan's keys.
const KIND_OF = new Map([...KINDS].map(([name, kind]) => [keyOf(name), kind]));
const NAME_OF = new Map([...KINDS.keys()].map((name) => [keyOf(name), name]));
const LIKES_OF = new Map(Object.entries(LIKES).map(([name, likes]) => [keyOf(name), likes!.map(keyOf)]));
const [P, BR, HTML, BODY, FONT, FRAMESET, PLAINTEXT, SCRIPT] = [
  'p',
  'br',
  'html',
  'body',
  'font',
  'frameset',
  'plaintext',
  'script',
].map(keyOf);

// The start tags that end foreign content, read again as HTML; font does only with some attributes.
const LEAVES_FOREIGN = new Set(
  (
    'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing ' +
    'menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'
  )
    .split(' ')
    .map(keyOf),
);
// Where the parser reads start tags as HTML again, inside svg or math.
const INTEGRATION_POINTS = new Set(
  ['foreignobject', 'desc', 'title', 'mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml'].map(keyOf),
);

// A script's text up to its first end tag, where the tokenizer reads on: "<!--" and then "<script" in it.
function opensDoubleEscape(text: string): boolean {
  const comment = text.indexOf('<!--');
  return comment >= 0 && /<script/i.test(text.slice(comment));
}

/** `opensDoubleEscape` for the script text from `from` to `to` of `page`, read where it stands. */
function opensDoubleEscapeWithin(page: string, from: number, to: number): boolean {
  const comment = page.indexOf('<!--', from);
  return comment >= 0 && comment < to && /<script/i.test(page.slice(comment, to));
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

/** The tag name from `from` (up to a blank, "/" or ">"), ASCII-lower-cased as the tokenizer stores it. */
function lowerTagName(page: string, from: number): string {
  let i = from;
  let upper = false;
  while (i < page.length) {
    const c = page.charCodeAt(i);
    if (isTagBlank(c) || c === SLASH || c === GREATER_THAN) break;
    if (c >= 0x41 && c <= 0x5a) upper = true;
    i++;
  }
  const name = page.slice(from, i);
  return upper ? asciiLowerCase(name) : name;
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

/**
 * Past the `>` that ends a tag whose name ends at `from`, read exactly as the tokenizer reads attributes (an
 * "=" before any name starts a name, quotes count only where a value starts), when it lies before `to`;
 * else -1.
 */
function closedTagEnd(page: string, from: number, to: number): number {
  let state = BEFORE_NAME;
  for (let i = from; i < to; i++) {
    const c = page.charCodeAt(i);
    const blank = isTagBlank(c);
    switch (state) {
      case BEFORE_NAME:
      case AFTER_NAME:
        if (c === GREATER_THAN) return i + 1;
        if (blank || c === SLASH) state = state === AFTER_NAME && c === SLASH ? BEFORE_NAME : state;
        else if (c === EQUALS) state = state === AFTER_NAME ? BEFORE_VALUE : NAME;
        else state = NAME;
        break;
      case NAME:
        if (c === GREATER_THAN) return i + 1;
        if (blank || c === SLASH) state = c === SLASH ? BEFORE_NAME : AFTER_NAME;
        else if (c === EQUALS) state = BEFORE_VALUE;
        break;
      case BEFORE_VALUE:
        if (c === GREATER_THAN) return i + 1;
        if (c === DOUBLE_QUOTE) state = IN_DOUBLE;
        else if (c === SINGLE_QUOTE) state = IN_SINGLE;
        else if (!blank) state = BARE;
        break;
      case IN_DOUBLE:
      case IN_SINGLE:
        if (c === (state === IN_DOUBLE ? DOUBLE_QUOTE : SINGLE_QUOTE)) state = BEFORE_NAME;
        break;
      case BARE:
        if (c === GREATER_THAN) return i + 1;
        if (blank) state = BEFORE_NAME;
        break;
    }
  }
  return -1;
}

// Where `closedTagEnd` stands in a tag; "/" outside a value is read as a blank, which it is to the end.
const BEFORE_NAME = 0;
const NAME = 1;
const AFTER_NAME = 2;
const BEFORE_VALUE = 3;
const IN_DOUBLE = 4;
const IN_SINGLE = 5;
const BARE = 6;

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
