import { isPlainId } from './lookup-rules';

// A browser's own parser builds the standard tree, but with scripting off, and every engine the app runs in
// lags the standard somewhere. Each construct below makes some engine's tree differ from parse5's on the
// html5lib tree-construction suite (testing/html5lib/agreement-page.ts); a page that has one goes to parse5
// unless the engine it runs in is one of those checked to agree on it. An engine outside the checked ones,
// or one whose version is not known, agrees on none.
interface EngineLag {
  /** `<?`, or the name of a start tag. */
  construct: string;
  /** The Chromium versions checked to build parse5's tree for pages with the construct, from and to. */
  agrees: readonly [number, number];
}

/** For a construct that no engine checked agrees on. */
const NONE = [Infinity, -Infinity] as const;

/** The newest engine the agreement page has been run in; a newer one is taken to lag anywhere. */
export const NEWEST_CHECKED = 156;

const ENGINE_LAG: readonly EngineLag[] = [
  // Current Chromium reads `<?` as the start of a processing instruction, not of a bogus comment.
  { construct: '<?', agrees: [64, 119] },
  // Chromium 106 and older do not know search (an open p stays open); 119 and older still read the obsolete
  // command as a void element.
  { construct: 'search', agrees: [119, NEWEST_CHECKED] },
  { construct: 'command', agrees: [NEWEST_CHECKED, NEWEST_CHECKED] },
  // Chromium 92 treats dialog as an unknown inline element, so it does not close an open p.
  { construct: 'dialog', agrees: [106, NEWEST_CHECKED] },
  // Chromium 92 does not adjust the case of the newer SVG attribute and element names.
  { construct: 'svg', agrees: [106, NEWEST_CHECKED] },
  // Chromium 64 keeps frame elements inside template, reads comments inside noembed as markup, and lets
  // `</p>` and `</br>` break out of math differently.
  { construct: 'frame', agrees: [88, NEWEST_CHECKED] },
  { construct: 'noembed', agrees: [88, NEWEST_CHECKED] },
  { construct: 'math', agrees: [88, NEWEST_CHECKED] },
  // Every engine checked lets a frameset replace a body that `</body>` or `</html>` implied after a template in
  // the head, where the template has already ruled frames out.
  { construct: 'frameset', agrees: NONE },
];

// Left to DOMParser: after blanks that follow `</body>` or `</html>`, Chromium 106 and older read on as in the
// body, so a later comment goes into the element open there instead of after the body or the document. A
// comment carries no id and is no part of an element's text, and everything else after it lands where the
// standard puts it: the lookup's answer stays the same, and the agreement page checks that with an id on every
// element of such pages.

/** The constructs an engine lags on, as `scanTags` meets them. */
interface Lags {
  /** Whether the engine reads `<?` otherwise. */
  instruction: boolean;
  /** The names of the start tags it lags on, by the scan's keys. */
  tags: ReadonlySet<NameKey>;
}

const lags = new Map<number | undefined, Lags>();

function lagsOf(engine: number | undefined): Lags {
  let found = lags.get(engine);
  if (found === undefined) {
    const constructs = ENGINE_LAG.filter(({ agrees }) => !within(engine, agrees)).map((lag) => lag.construct);
    found = {
      instruction: constructs.includes('<?'),
      tags: new Set(constructs.filter((construct) => construct !== '<?').map(keyOf)),
    };
    lags.set(engine, found);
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
  'y',
);

/**
 * Whether `page` has such a reference. Each "&" is found by the engine's own search, at the speed of memory,
 * and the names are tried only where a letter follows it: the pattern searched along the page reads it
 * character by character, at an eighth of that speed on the real sites' pages.
 */
function hasLegacyReferenceBeforeNameCharacter(page: string): boolean {
  for (let at = page.indexOf('&'); at >= 0; at = page.indexOf('&', at + 1)) {
    if (!isAsciiLetter(page.charCodeAt(at + 1))) continue;
    LEGACY_REFERENCE_BEFORE_NAME_CHARACTER.lastIndex = at;
    if (LEGACY_REFERENCE_BEFORE_NAME_CHARACTER.test(page)) return true;
  }
  return false;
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
  /**
   * Whether the value read must hold none of the characters a reference without ";" stands for. Finding out
   * reads the whole page: a plan of `nativePlan` finds out only when asked, as `readAlike` asks only of a
   * value that holds one of them, which the values sought seldom do.
   */
  readonly checkValue: boolean;
  /** How deep the page's elements may nest by the estimate of `mayNestDeeperThan`; unknown where absent. */
  depth?: number;
  /**
   * Whether the page has a template start tag where the tokenizer reads one; taken to where absent. Without
   * one, no element of the tree is in a template's contents, out of reach of the document's own searches.
   */
  template?: boolean;
  /**
   * Where the start tag begins whose `>` is the page's last character, as the tokenizer reads it; absent
   * where the page ends otherwise.
   */
  endingTag?: number;
}

/**
 * A plan when the platform's `DOMParser`, in Chromium `engine`, gives the lookup of `id` on `page` the answer
 * the standard parser with scripting on does, provided its tree passes `keptToPlan`; `undefined` when the
 * page must go to parse5.
 */
export function nativePlan(page: string, id: string, engine: number | undefined): NativePlan | undefined {
  // An id of other characters could be misread itself: such a page goes to parse5 before anything else.
  let checkValue = isPlainId(id) ? undefined : hasLegacyReferenceBeforeNameCharacter(page);
  if (checkValue === true) return undefined;
  const gate: Gate = { lags: lagsOf(engine), noscripts: [], template: false, endingTag: undefined };
  const depth = scanTags(page, NATIVE_NESTING, gate);
  if (depth === REFUSED) return undefined;
  return {
    noscripts: gate.noscripts,
    get checkValue() {
      return (checkValue ??= hasLegacyReferenceBeforeNameCharacter(page));
    },
    depth,
    template: gate.template,
    ...(gate.endingTag !== undefined && { endingTag: gate.endingTag }),
  };
}

// What the references that may go without ";" stand for.
const REFERENCED_CHARACTER = /[&<>"\u00a0-\u00ff]/;

/** Whether `value`, read from DOMParser's tree for `plan`, is the value the standard parser reads. */
export function readAlike(value: string | undefined, plan: NativePlan): boolean {
  return value === undefined || !REFERENCED_CHARACTER.test(value) || !plan.checkValue;
}

/** Whether the lookup of `id` on `page` may take DOMParser's tree in Chromium `engine` (see `nativePlan`). */
export function parsesNatively(page: string, id: string, engine: number | undefined): boolean {
  return nativePlan(page, id, engine) !== undefined;
}

// The 2025 select rules: current Chromium keeps elements inside select that parse5 drops, and Chromium 119
// and older do not know hr there. A select of options, option groups and scripts only, as sites' forms have
// (a script that writes the options), is read alike by all of them: a script there is raw text, inserted
// where it stands by every one of them.
const IN_SELECT = new Set(['option', 'optgroup', 'script']);

/**
 * Where a select that starts at `at` ends (its `</select>`, outside any script's text), when it holds only
 * options, option groups and scripts; else -1.
 */
function simpleSelectEnd(page: string, at: number): number {
  const written = tagName(page, at + 1);
  const start = closedTagEnd(page, at + 1 + written.length, page.length);
  if (start < 0) return -1;
  for (let i = page.indexOf('<', start); i >= 0; i = page.indexOf('<', i)) {
    const end = page.charCodeAt(i + 1) === SLASH;
    const nameAt = end ? i + 2 : i + 1;
    const next = page.charCodeAt(nameAt);
    if (!isAsciiLetter(next)) {
      if (end || next === EXCLAMATION || next === QUESTION) return -1;
      i++;
      continue;
    }
    const name = lowerTagName(page, nameAt);
    if (end && name === 'select') return i;
    if (!IN_SELECT.has(name)) return -1;
    i = closedTagEnd(page, nameAt + name.length, page.length);
    if (i < 0) return -1;
    if (name === 'script' && !end) {
      const close = rawTextEnd(page, name, i);
      if (close === page.length || opensDoubleEscape(page, close)) return -1;
      i = closedTagEnd(page, close + 2 + name.length, page.length);
      if (i < 0) return -1;
    }
  }
  return -1;
}

// With scripting off, DOMParser reads a noscript's contents as markup where the standard parser reads text.
// Its tree still gives the standard's answer when those contents make elements that stay inside their
// noscript and leave nothing behind them, and none of those elements has the id: the rest of the tree is
// then the standard's, but for a formatting element that the noscript's start tag reopens around it, which
// comes after its original and carries the original's id. Which contents leave nothing behind is decided
// here, tag by tag, the way the tree builder takes them (`elementsIn`); whether the elements did stay inside,
// and which ids they have, is told by the tree itself (`keptToPlan`): an element that closes an open p
// outside, breaks out of the head or is fostered out of a table leaves its noscript short of it. Contents that
// a tokenizer could read on past `</noscript>` from (a comment, an unfinished tag, a raw-text element left
// open) go to parse5, and so does a page with a frameset, which the elements in a noscript would keep from
// replacing the body.
const TEXT_INSIDE = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/**
 * The start tags' names between `from` and `to`, where the tree builder, scripting off, takes each of them
 * as `openInside` and `closeInside` follow it and leaves no element open at `</noscript>` that would keep it
 * from closing the noscript or be opened again after it; with every tag, raw text and comment-free stretch
 * ending there. Else `undefined`.
 */
function elementsIn(page: string, from: number, to: number): NoscriptContents | undefined {
  const names: string[] = [];
  const formatting = new Set<string>();
  const open: string[] = [];
  // In the head: how many of the elements the noscript keeps there, once something has ended it.
  let kept: number | undefined;
  let startsBody = true;
  let i = from;
  for (let lt = page.indexOf('<', i); i < to; lt = page.indexOf('<', i)) {
    const at = lt < 0 || lt > to ? to : lt;
    if (kept === undefined && !isBlankBetween(page, i, at)) kept = names.length;
    if (at === to) break;
    const next = page.charCodeAt(at + 1);
    const end = next === SLASH;
    const nameAt = end ? at + 2 : at + 1;
    if (next === EXCLAMATION || next === QUESTION || (end && !isAsciiLetter(page.charCodeAt(nameAt))))
      return undefined;
    if (!isAsciiLetter(page.charCodeAt(nameAt))) {
      kept ??= names.length;
      i = at + 1;
      continue;
    }
    const name = lowerTagName(page, nameAt);
    i = closedTagEnd(page, nameAt + name.length, to);
    if (i < 0) return undefined;
    if (FORMATTING.has(name)) formatting.add(name);
    if (end) {
      if (!closeInside(open, name)) return undefined;
      continue;
    }
    if (!openInside(open, name)) return undefined;
    if (kept === undefined && !IN_HEAD.has(name)) {
      kept = names.length;
      startsBody = !HEAD_ELEMENTS.has(name);
    }
    names.push(name);
    if (TEXT_INSIDE.has(name)) {
      const close = rawTextEnd(page, name, i);
      if (close >= to || (name === 'script' && opensDoubleEscape(page, close))) return undefined;
      const endAt = closedTagEnd(page, close + 2 + name.length, to);
      if (endAt < 0) return undefined;
      i = endAt;
    } else if (!VOID_INSIDE.has(name)) {
      // Deeper than the scan lets a page nest, which it will find right after: refused now, before the
      // look-ups along a stack that deep make this quadratic.
      if (open.push(name) > NATIVE_NESTING) return undefined;
    }
  }
  // `</noscript>` closes the noscript only through elements outside the special category; a formatting element
  // it closes stays on the list of those to reopen, and would be reopened after the noscript.
  if (open.some((name) => SPECIAL_INSIDE.has(name) || FORMATTING.has(name))) return undefined;
  const inHead = kept === undefined;
  // Ended in the head, the noscript leaves the rest to start the body, where `</noscript>` closes nothing.
  const bodyFrom = inHead || (startsBody && open.length === 0) ? kept : undefined;
  return { names, inHead, bodyFrom, formatting: [...formatting] };
}

// Start tags that do more in a noscript than open an element where they stand: those whose contents the scan
// cannot follow (foreign content reads style and script as markup, a template's contents are no descendants);
// those that end the noscript or the page's text; those that change what later tags do (the form pointer, a
// marker on the list of formatting elements, a scope's boundary, another insertion mode); and those the
// tree builder drops, merges into the html or body element, renames or reads against an element outside.
const REFUSED_INSIDE = new Set(
  (
    'noscript plaintext svg math template form applet marquee object button table caption col colgroup tbody ' +
    'td tfoot th thead tr select frameset frame head body html image nobr rb rp rt rtc'
  ).split(' '),
);
// Elements whose start tag closes an open p (in button scope: every p the contents open, as nothing that
// bounds that scope is let in).
const CLOSES_P_INSIDE = new Set(
  (
    'address article aside blockquote center details dialog dir div dl fieldset figcaption figure footer ' +
    'header hgroup main menu nav ol p search section summary ul h1 h2 h3 h4 h5 h6 pre listing hr xmp li dd dt'
  ).split(' '),
);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
// The elements of the special category that the contents may leave open for a while.
const SPECIAL_INSIDE = new Set(
  (
    'address article aside blockquote center dd details dir div dl dt fieldset figcaption figure footer ' +
    'h1 h2 h3 h4 h5 h6 header hgroup li listing main menu nav ol p pre search section summary ul'
  ).split(' '),
);
// Closed by an end tag of another element on the way to it.
const IMPLIED_END = new Set(['dd', 'dt', 'li', 'optgroup', 'option', 'p']);
// Formatting elements, which the tree builder opens again where they were closed without their end tag.
const FORMATTING = new Set('a b big code em font i nobr s small strike strong tt u'.split(' '));
// The special category, whose end tags a noscript's contents may not have without the element: those with
// rules of their own may close elements outside, up to and past the noscript.
const SPECIAL = new Set(
  (
    'address applet area article aside base basefont bgsound blockquote body br button caption center col ' +
    'colgroup dd details dir div dl dt embed fieldset figcaption figure footer form frame frameset h1 h2 h3 ' +
    'h4 h5 h6 head header hgroup hr html iframe img input keygen li link listing main marquee menu meta nav ' +
    'noembed noframes noscript object ol p param plaintext pre script search section select source style ' +
    'summary table tbody td template textarea tfoot th thead title tr track ul wbr xmp'
  ).split(' '),
);
const VOID_INSIDE = new Set(
  'area base basefont bgsound br embed hr img input keygen link meta param source track wbr'.split(' '),
);

/**
 * Takes the start tag of `name` into the open elements `open` as the tree builder does in a noscript, where
 * it opens or inserts one element and closes only what the contents opened; false for any other start tag:
 * one that closes an li, dd or dt, or a formatting element, or opens an a inside another.
 */
function openInside(open: string[], name: string): boolean {
  if (REFUSED_INSIDE.has(name)) return false;
  if (name === 'a') return !open.includes('a');
  if (name === 'option' || name === 'optgroup') {
    if (open[open.length - 1] === 'option') open.pop();
    return true;
  }
  if (!CLOSES_P_INSIDE.has(name)) return true;
  if (name === 'li' || name === 'dd' || name === 'dt') {
    for (let k = open.length - 1; k >= 0; k--) {
      const node = open[k]!;
      if (node === name || (name !== 'li' && (node === 'dd' || node === 'dt'))) return false;
      if (SPECIAL_INSIDE.has(node) && node !== 'address' && node !== 'div' && node !== 'p') break;
    }
  }
  const p = open.lastIndexOf('p');
  if (p >= 0) {
    if (open.slice(p).some((element) => FORMATTING.has(element))) return false;
    open.length = p;
  }
  if (HEADINGS.has(name) && HEADINGS.has(open[open.length - 1]!)) open.pop();
  return true;
}

/**
 * Takes the end tag of `name` out of `open` as the tree builder does: it closes the element of its name that
 * the contents opened, on top once the elements that close with it are closed (only those outside the
 * special category, for an end tag of that category), or exactly on top for a formatting element. The end
 * tag of an element the contents have not opened is ignored, up to the noscript, when it is a void
 * element's (but br's) or one of no rule of its own: outside the special category, and for a formatting
 * element, where no element of its name holds the noscript (`keptToPlan`). False for any other end tag.
 */
function closeInside(open: string[], name: string): boolean {
  if (VOID_INSIDE.has(name)) return name !== 'br';
  if (!open.includes(name)) return !SPECIAL.has(name) && name !== 'dialog';
  let k = open.length - 1;
  if (!FORMATTING.has(name)) {
    const special = SPECIAL_INSIDE.has(name);
    while (
      k >= 0 &&
      open[k] !== name &&
      IMPLIED_END.has(open[k]!) &&
      (special || !SPECIAL_INSIDE.has(open[k]!))
    )
      k--;
  }
  if (k < 0 || open[k] !== name) return false;
  open.length = k;
  return true;
}

// What a noscript in the head may hold with scripting off; anything else ends it and, but for the other
// elements of the head, the head too, and starts the body early, ahead of the rest of the head.
const IN_HEAD = new Set(['link', 'meta', 'style', 'noframes', 'basefont', 'bgsound']);
const HEAD_ELEMENTS = new Set(['base', 'script', 'template', 'title']);

/** What one noscript's contents make with scripting off. */
export interface NoscriptContents {
  /** The elements' names, in tree order. */
  names: string[];
  /** Whether the contents may stand in the head: only blanks and the elements a head's noscript keeps. */
  inHead: boolean;
  /**
   * Where they may not, and the noscript stands in the head: how many of the elements it keeps there, the
   * rest being the first of the body, which the first other tag or text starts; `undefined` where the body
   * would not start so (another element of the head comes first, or the contents leave an element open).
   */
  bodyFrom: number | undefined;
  /**
   * The formatting elements whose tags the contents have: each would act on an element of its name that
   * holds the noscript (closing it, or dropping it from the list of those to reopen).
   */
  formatting: string[];
}

/**
 * Whether DOMParser's `document` built the noscripts as `plan` expects: as many as the page has, each holding
 * exactly the elements of its contents, none of which has the id `id` (matched as the lookup matches it: the
 * id attribute's value, the empty one included); none inside an element that its formatting tags would act
 * on or an option (whose text the lookup may read), and none in the head unless its contents may stand
 * there.
 */
export function keptToPlan(document: Document, plan: NativePlan, id: string): boolean {
  if (plan.noscripts.length === 0 && plan.template === false) return true;
  const noscripts = document.getElementsByTagName('noscript');
  // The scan sees every noscript start tag, and the tree builder makes an element of each but where it
  // ignores the tag (in a select, a frameset, a noscript in the head: all left to parse5) or puts it in a
  // template's contents, which the document's search does not reach. Without a template, then, the tree's
  // noscripts are at most the plan's: each one found where the plan has it makes sure of the count, and the
  // search stops at the last, where counting them walks the whole tree.
  if (plan.template !== false && noscripts.length !== plan.noscripts.length) return false;
  const head = document.head as HTMLHeadElement | null;
  return plan.noscripts.every(({ names, inHead, bodyFrom, formatting }, i) => {
    const noscript = noscripts[i];
    if (noscript === undefined) return false;
    // What holds the noscript and what it holds, read by climbing and walking the tree: on sites' pages, half
    // the time of a query and a live collection for each (a name is matched as `closest` matches a
    // lower-case one).
    let inTheHead = false;
    for (let above = noscript.parentElement; above !== null; above = above.parentElement) {
      if (above === head) inTheHead = true;
      const name = above.localName;
      if (name === 'option' || (formatting.length > 0 && formatting.includes(name))) return false;
    }
    let held = names;
    if (!inHead && inTheHead) {
      // The body, started here, stands before the rest of the head.
      const body = document.body as HTMLElement | null;
      if (bodyFrom === undefined || body === null || body.getAttribute('id') === id) return false;
      held = names.slice(0, bodyFrom);
      if (!madeAlike(body.getElementsByTagName('*'), names.slice(bodyFrom), id)) return false;
    }
    return holdsAlike(noscript, held, id);
  });
}

/** Whether the elements under `root`, in tree order, are exactly of `names`, none of them with the id `id`. */
function holdsAlike(root: Element, names: string[], id: string): boolean {
  let j = 0;
  let element = root.firstElementChild;
  while (element !== null) {
    if (j === names.length || element.localName !== names[j] || element.getAttribute('id') === id)
      return false;
    j++;
    let next = element.firstElementChild;
    while (next === null && element !== root) {
      next = element.nextElementSibling;
      if (next === null) element = element.parentElement!;
    }
    if (next === null) break;
    element = next;
  }
  return j === names.length;
}

/** Whether the first of `elements` are of `names`, in order, none of them with the id `id`. */
function madeAlike(elements: HTMLCollectionOf<Element>, names: string[], id: string): boolean {
  if (elements.length < names.length) return false;
  return names.every((name, j) => elements[j]!.localName === name && elements[j]!.getAttribute('id') !== id);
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
  return scanTags(page, limit) === REFUSED;
}

const REFUSED = -1;

/**
 * One pass over `page`'s tokens as DOMParser's tokenizer reads them (scripting off, so a noscript's contents
 * are markup): `REFUSED` when the elements may nest deeper than `limit`, or, with `gate`, when Chromium's
 * parser would take the page in quadratic time or the page has a construct `nativePlan` leaves to parse5;
 * else the deepest the estimate went. The gate's constructs are found where the tokenizer reads them as
 * tags, never in a script's text, a comment or an attribute value, where no engine builds them.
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
function scanTags(page: string, limit: number, gate?: Gate): number {
  const costs = gate !== undefined;
  const open: NameKey[] = [];
  // Where the open svg or math element stands in `open`, or -1 outside foreign content.
  let foreign = -1;
  // Whether a comment now would go straight into the document.
  let documentLevel = true;
  let comments = 0;
  let htmlOrBodyTags = 0;
  let htmlOrBodyAttributes = 0;
  let deepest = 0;
  for (let i = page.indexOf('<'); i >= 0; i = page.indexOf('<', i)) {
    const next = page.charCodeAt(i + 1);
    const end = next === SLASH;
    if (next === EXCLAMATION || next === QUESTION || (end && !isAsciiLetter(page.charCodeAt(i + 2)))) {
      if (end && i + 2 >= page.length) break;
      if (next === QUESTION && gate?.lags.instruction) return REFUSED;
      if (foreign >= 0 && page.startsWith('[CDATA[', i + 2)) i = skipPast(page, ']]>', i + 9);
      else i = next === EXCLAMATION ? afterMarkupDeclaration(page, i) : skipPast(page, '>', i + 2);
      if (costs && documentLevel && ++comments > DOCUMENT_COMMENTS) return REFUSED;
      continue;
    }
    if (!isAsciiLetter(end ? page.charCodeAt(i + 2) : next)) {
      i++;
      continue;
    }
    const tagAt = i;
    const name = nameKey(page, end ? i + 2 : i + 1);
    i = readTag(page, nameEnd);
    // A tag the page ends in is never emitted.
    if (i < 0) break;
    if (i === page.length && !end && gate !== undefined) gate.endingTag = tagAt;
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
    const kind = KIND_OF.get(name) ?? 0;
    if (kind & CONSTRUCT && gate !== undefined) {
      if (gate.lags.tags.has(name)) return REFUSED;
      if (name === TEMPLATE) gate.template = true;
    }
    if (foreign >= 0) {
      if (name === FONT) return REFUSED;
      if (!LEAVES_FOREIGN.has(name)) {
        // A noscript or select there is a foreign element, which the gate's plans do not follow.
        if (kind & CONSTRUCT && costs && (name === NOSCRIPT || name === SELECT)) return REFUSED;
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
    if (kind & CONSTRUCT && gate !== undefined) {
      if (name === SELECT && simpleSelectEnd(page, tagAt) < 0) return REFUSED;
      if (name === NOSCRIPT) {
        // DOMParser reads on inside as markup, and this scan with it.
        const close = rawTextEnd(page, 'noscript', i);
        const made = close === page.length ? undefined : elementsIn(page, i, close);
        if (made === undefined) return REFUSED;
        gate.noscripts.push(made);
      }
    }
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
      if (name === SCRIPT && opensDoubleEscape(page, close)) return REFUSED;
      i = close;
    }
  }
  return deepest;
}

/** What `nativePlan` has `scanTags` check on its way: the engine's lags, and each noscript's contents. */
interface Gate {
  lags: Lags;
  noscripts: NoscriptContents[];
  /** Whether a template start tag came, in HTML or foreign content. */
  template: boolean;
  /** Where the start tag that ends the page begins. */
  endingTag: number | undefined;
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
// A construct the gate checks: noscript, select, template, or one some engine lags on.
const CONSTRUCT = 32;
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
mark(
  [
    'noscript',
    'select',
    'template',
    ...ENGINE_LAG.map((lag) => lag.construct).filter((name) => name !== '<?'),
  ].join(' '),
  CONSTRUCT,
);
// The same, by the scan's keys.
const KIND_OF = new Map([...KINDS].map(([name, kind]) => [keyOf(name), kind]));
const NAME_OF = new Map([...KINDS.keys()].map((name) => [keyOf(name), name]));
const LIKES_OF = new Map(Object.entries(LIKES).map(([name, likes]) => [keyOf(name), likes!.map(keyOf)]));
const [P, BR, HTML, BODY, FONT, FRAMESET, PLAINTEXT, SCRIPT, NOSCRIPT, SELECT, TEMPLATE] = [
  'p',
  'br',
  'html',
  'body',
  'font',
  'frameset',
  'plaintext',
  'script',
  'noscript',
  'select',
  'template',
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

// A script's text up to its first end tag (the text `rawTextEnd` read last), where the tokenizer reads on:
// "<!--" and then "<script" in it.
function opensDoubleEscape(page: string, to: number): boolean {
  return textComment >= 0 && /<script/i.test(page.slice(textComment, to));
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

const BLANKS = /[\t\n\f\r ]*/y;

/** Whether only blanks stand from `from` to `to`. */
function isBlankBetween(page: string, from: number, to: number): boolean {
  BLANKS.lastIndex = from;
  BLANKS.test(page);
  return BLANKS.lastIndex >= to;
}

/** Where the text `rawTextEnd` read last first opens a comment ("<!--"), or -1 where it opens none. */
let textComment = -1;

/**
 * Where the text of a raw-text element from `from` ends: at the end tag of `name` (lower-case), or at the
 * page's end; notes in `textComment` where the text first opens a comment. One search for "<" finds both: a
 * search for the comment of its own would read on past a text that opens none, to the page's end.
 */
function rawTextEnd(page: string, name: string, from: number): number {
  textComment = -1;
  for (let i = page.indexOf('<', from); i >= 0; i = page.indexOf('<', i + 1)) {
    const next = page.charCodeAt(i + 1);
    if (next === EXCLAMATION) {
      if (textComment < 0 && page.startsWith('!--', i + 1)) textComment = i;
      continue;
    }
    if (next !== SLASH || !isNamedAt(page, i + 2, name)) continue;
    const c = page.charCodeAt(i + 2 + name.length);
    if (Number.isNaN(c) || isTagBlank(c) || c === SLASH || c === GREATER_THAN) return i;
  }
  return page.length;
}

/** Whether the letters `name` (lower-case) are written at `at`, in either case, as the tokenizer compares them. */
function isNamedAt(page: string, at: number, name: string): boolean {
  for (let k = 0; k < name.length; k++)
    if ((page.charCodeAt(at + k) | 0x20) !== name.charCodeAt(k)) return false;
  return true;
}

/** Past a comment, a doctype or a bogus comment that starts at `from` with "<!". */
function afterMarkupDeclaration(page: string, from: number): number {
  if (!page.startsWith('<!--', from)) return skipPast(page, '>', from + 2);
  const text = from + 4;
  if (page.startsWith('>', text)) return text + 1;
  if (page.startsWith('->', text)) return text + 2;
  COMMENT_END.lastIndex = text;
  return COMMENT_END.test(page) ? COMMENT_END.lastIndex : page.length;
}

// Either ending of a comment, in one search that stops at the first: a search for each would read on to the
// page's end for the kind that pages do not have.
const COMMENT_END = /--!?>/g;
