/*
 * Checks the decision whether a page may go to the browser's `DOMParser` or is left to parse5,
 * made from the page's text, the id looked for and the Chromium version. Tables of small pages go
 * through `natively` for the plain yes or no, and through `nativePlan` for what the plan records.
 * `keptToPlan` then holds a built document to such a plan, and `readAlike` a value that was read.
 * The last group tests `mayNestDeeperThan` on random pages, against the depth of the tree parse5
 * builds from them.
 */
import fc from 'fast-check';
import { Window } from 'happy-dom';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import { describe, expect, it } from 'vitest';
import { sitePage } from '../../../bench/pages';
import {
  chromiumVersion,
  keptToPlan,
  mayNestDeeperThan,
  NATIVE_NESTING,
  nativePlan,
  NEWEST_CHECKED,
  parsesNatively,
  readAlike,
} from './parser-gate';

/**
 * One repeat beyond the bound unless told otherwise. A string that opens two elements a time needs
 * half as many: `<table><td>` repeated NATIVE_NESTING / 2 + 1 times holds NATIVE_NESTING + 2 start
 * tags.
 */
const deep = (tags: string, times = NATIVE_NESTING + 1) => tags.repeat(times);

/**
 * Ranges that run up to the newest engine are written with this name, so they move along when
 * NEWEST_CHECKED is raised.
 */
const CURRENT = NEWEST_CHECKED;
const ENGINES = [64, 88, 92, 106, 119, CURRENT];
/**
 * The id defaults to the `x` that the pages below carry. An undefined engine stands for a version
 * that could not be read. Note the order: `parsesNatively` takes the id before the engine.
 */
const natively = (page: string, engine: number | undefined, id = 'x') => parsesNatively(page, id, engine);

describe('parsesNatively', () => {
  it.each([
    ['a processing instruction', '<?xml version="1.0"?><p id=x>', [64, 119]],

    ['search', '<p><search id=x>', [119, CURRENT]],
    ['command', '<Command id=x>', [CURRENT, CURRENT]],
    ['dialog', '<p>a<dialog id=x>', [106, CURRENT]],
    ['svg', '<svg viewBox="0 0 1 1"><path id=x /></svg>', [106, CURRENT]],
    ['a frame', '<template><frame id=x></template>', [88, CURRENT]],
    ['noembed', '<noembed><!--<noembed></noembed>--></noembed>', [88, CURRENT]],
    ['math', '<math></p><foo id=x>', [88, CURRENT]],
    // DOMParser reads a noscript's contents as markup, and builds what they hold.
    ['dialog in noscript', '<p id=x><noscript><dialog>a</dialog></noscript>', [106, CURRENT]],
    ['search in noscript', '<body><noscript><search>a</search></noscript><p id=x>', [119, CURRENT]],
    ['a frame in svg', '<svg><frame id=x /></svg>', [106, CURRENT]],
    ['command in svg', '<svg><command id=x /></svg>', [CURRENT, CURRENT]],
  ])(
    'gives a page with %s to DOMParser only in the engines checked to agree on it',
    (_name, page, agrees) => {
      // Both ends are inclusive. The cast is needed because the rows mix strings and arrays, which
      // leaves the pair typed as a plain array of numbers.
      const [from, to] = agrees as [number, number];
      // The extra versions probe the edges: 63 lies below each range, 120 just past those that end
      // at 119, and CURRENT + 1 past the newest engine checked. A processing instruction, [64,
      // 119], is thus accepted at 64 and 119 and refused at 63 and 120; dialog, [106, CURRENT], is
      // refused at 92 and accepted at 106. The engine stands inside the compared pair so that a
      // failure names it.
      for (const engine of [...ENGINES, 63, 120, 155, CURRENT + 1])
        expect([engine, natively(page, engine)]).toEqual([engine, engine >= from && engine <= to]);
      // With no version known there is no range to be in, so even a construct that the newest
      // engines agree on goes to parse5.
      expect(natively(page, undefined)).toBe(false);
    },
  );

  // Several rows turn on where a tag really ends or closes. In `<span><div></span>` the end tag is
  // ignored, because the open div stands in its way, so each repeat leaves two more elements open.
  // In `<div><?</div>` the bogus comment runs to the first ">" and swallows the end tag, and in
  // the CDATA row `</g>` is mere text. In `<noscript><!--</noscript>-->` the noscript ends at its
  // first end tag when scripting is on, but with scripting off that end tag is part of the
  // comment.
  it.each([
    ['a select left open', '<SELECT><option id=x>'],
    ['a select holding more than options', '<select><option id=x>a<hr><div>b</div></select>'],
    ['a comment in a select', '<select><!--</select>--><option id=x></select>'],
    ['a select whose option tag never ends', '<select><option title="</select>></select>'],
    ['a select holding a script that opens a comment and a script', '<select><script><!--<script></script>'],
    ['nesting beyond the bound', deep('<div>')],
    ['nesting beyond the bound, closed later', deep('<div>') + deep('</div>')],
    ['nested tables of implied rows', deep('<table><td>', NATIVE_NESTING / 2 + 1)],
    ['end tags that close nothing', deep('<span><div></span>')],
    ['a script that opens a comment and a script in it', '<script><!--<script></script>--></script>'],
    ['many comments before the first tag', deep('<!--x-->', 33) + '<p id=x>'],
    ['many body tags', '<body><p id=x>' + '<BODY class=late>'.repeat(16)],
    ['many html tags', '<html><p>' + '<html\tlang=fa>'.repeat(16)],
    // With scripting off, noscript's contents are markup: where they could change what follows.
    ['a noscript that never ends', '<p id=x><noscript><img src=a>'],
    ['a comment inside noscript', '<p id=x><noscript><!--</noscript>--></noscript>'],
    ['a bogus comment inside noscript', '<p id=x><noscript><?a</noscript>'],
    ['a tag unfinished at the end of noscript', '<p id=x><noscript><img alt="</noscript>">'],
    ['a raw-text element left open in noscript', '<p id=x><noscript><textarea></noscript></textarea>'],
    ['an unfinished raw-text end tag in noscript', '<p id=x><noscript><style></style a="</noscript>">'],
    [
      'a script that opens a comment and a script in noscript',
      '<p id=x><noscript><script><!--<script></script></noscript>',
    ],
    [
      'an end tag of a block opened outside noscript',
      '<div><noscript></div></noscript><option id=x>a</div>b',
    ],
    ['a paragraph end tag in noscript', '<p><noscript></p></noscript>'],
    ['a br end tag in noscript', '<head><noscript></br></noscript><title id=x>'],
    ['a noscript in noscript', '<p id=x><noscript><noscript></noscript>'],
    ['svg in noscript', '<p id=x><noscript><svg><style><!--</style></svg></noscript>'],
    // There they are foreign elements, whose contents the plans do not follow.
    ['a noscript in svg', '<svg><noscript><img src=a></noscript></svg><p id=x>'],
    ['a select in math', '<math><select><option id=x></select></math>'],
    ['a frameset in svg', '<svg><frameset/></svg><p id=x>'],
    ['plaintext in noscript', '<p id=x><noscript><plaintext></noscript>'],
    ['a frameset beside a noscript', '<noscript><img></noscript><frameset><frame id=x>'],
    // A template in the head rules frames out; the engines still let a frameset replace an implied body.
    ['a frameset after a template', '<template></template></body><FRAMESET><frame id=x>'],
    // Each of these leaves DOMParser's tree otherwise than the standard's outside the noscript, or keeps the
    // noscript from closing; the first four give another answer there.
    ['a form in noscript', '<body><noscript><div><form></div></noscript><form id=x>'],
    ['a template in noscript', '<body><noscript><template></noscript><p><body id=x>'],
    ['an object in noscript', '<body><noscript><b><object></b></object></noscript><option id=x>a</b>c'],
    ['a formatting element left open in noscript', '<p><noscript><b>bold</noscript><option id=x>a</b>c'],
    [
      'a formatting element closed by the end tag of another in noscript',
      '<body><noscript><a href=/><b></a></noscript><option id=x>a</b>c',
    ],
    [
      'a formatting element closed by a block in noscript',
      '<body><noscript><p><b>a<div></div></b></noscript>',
    ],
    ['an element left open across an end tag in noscript', '<body><noscript><span><i></span></i></noscript>'],
    ['a paragraph left open in noscript', '<body><noscript><p>Turn on JavaScript.</noscript><p id=x>'],
    ['an li closing another in noscript', '<body><noscript><ul><li>a<li>b</ul></noscript><p id=x>'],
    ['a link inside another in noscript', '<body><noscript><a href=/1><a href=/2></a></a></noscript>'],
    ['nobr in noscript', '<body><noscript><nobr>a</nobr></noscript><p id=x>'],
    ['a body tag in noscript', '<body><noscript><body id=x></noscript>'],
    ['a table in noscript', '<body><noscript><table><td id=x></table></noscript>'],
    ['a select in noscript', '<body><noscript><select><option id=x></select></noscript>'],
    ['a button in noscript', '<body><noscript><button>b</button></noscript><p id=x>'],
    // An "=" before any attribute name starts a name: the quote after it opens no value.
    ['a quote after a leading "="', '<p id=x><noscript><a ="x><!--"></a></noscript>'],
    // Chromium's parse of these takes time quadratic in their size, as it does for nesting beyond 512.
    ['nesting inside noscript', `<noscript>${deep('<div>')}${deep('</div>')}</noscript><p id=x>`],
    ['nesting in a style inside svg', `<svg><style>${deep('<g>')}</style></svg><p id=x>`],
    ['nesting after plaintext inside svg', `<p id=x><svg><plaintext>${deep('<g>')}`],
    ['nesting in a title inside math', `<math><title>${deep('<mrow>')}</title></math><p id=x>`],
    ['end tags in CDATA inside svg', `<svg>${deep('<g><![CDATA[></g>]]>')}</svg><p id=x>`],
    ['nesting in a tag of a leading "=" and a quote', `<p id=x><a ="x>${deep('<div>')}">`],
    ['end tags in bogus comments', `<p id=x>${deep('<div><?</div>')}`],
    ['framesets behind a style a frameset ignores', `<frameset><style>${deep('<frameset>')}</style>`],
    ['many comments after </html>', '<p id=x></html>' + deep('<!--x-->', 33)],
    ['nesting after a comment that "--!>" ends', `<!-- x --!>${deep('<div>')}-->`],
    ['a late body tag of many attributes', `<body><p id=x><body ${deep(' a', 65)}>`],
  ])('leaves a page with %s to parse5 in every engine', (_name, page) => {
    // The undefined engine is asked as well, so these refusals hold whatever the version is or
    // whether it is known.
    for (const engine of [...ENGINES, undefined])
      expect([engine, natively(page, engine)]).toEqual([engine, false]);
  });

  // The counterparts of the refused pages, so that the rules do not grow too wide. Depth counts,
  // not the number of tags: 10,000 sibling divs stay as shallow as one. In the list of `<li><p>x`
  // each li closes the li and p before it, so 1,000 repeats never go deeper than one, and a count
  // that overlooked implied ends would refuse the page. Nesting of NATIVE_NESTING - 3 passes here
  // and NATIVE_NESTING + 1 is refused above; the values between are not pinned.
  it.each([
    ['a site page', sitePage(20_000, '4821')],
    ['a site page with an inline style', sitePage(20_000, '4821', true)],
    ['the empty page', ''],
    ['a comment before </body>', '<body><!-- x --></body></html>'],
    ['text that names the constructs', '<p>select, noscript and svg &lt;svg&gt;</p>'],
    ['an external stylesheet and a data attribute', '<link rel=stylesheet href=/s.css><p data-style=x>'],
    // The page policy is the parsing frame's concern, not the parser's.
    ['a style element', '<head><STYLE>p{}</style>'],
    ['a style attribute', '<p id=x\nStyle = "color: red">'],
    ['an event handler', '<a href=/ onClick="go()">'],
    ['a base address', '<base href="https://elsewhere.example/">'],
    ['nesting within the bound', deep('<div>', NATIVE_NESTING - 3) + deep('</div>', NATIVE_NESTING - 3)],
    ['many siblings', deep('<div><p>a</p><br><img src=x></div>', 10_000)],
    ['lists and paragraphs without end tags', '<ul>' + deep('<li><p>x', 1000) + '</ul>'],
    ['tags in a comment', `<!--${deep('<div>')}-->`],
    ['tags in a comment of an abrupt end', `<!---->${deep('<div></div>')}<!-->`],
    [
      'a script whose text holds "<", other end tags and a comment',
      '<script>if (a<b) s = "</div><!-- x -->"</script><p id=x>',
    ],
    ['a comment after a script, holding a script', '<script>a()</script><!--<script>b()</script>--><p id=x>'],
    ['tags in attribute values', `<a title="${deep('<div>')}" alt='${deep('<b>')}'>`],
    ['tags in raw text', `<title>${deep('<div>')}</title ><textarea>${deep('<p>')}</TEXTAREA>`],
    ['tags in a script', `<script>document.write("${deep('<div>')}")</script>`],
    ['tags in a script that opens a comment', `<script><!--\n${deep('<div>')}//--></script>`],
    [
      'references with their ";" or before other characters',
      '<p title="&amp;&copy;&nbsp;&amp &lt-">&hellip;&rarr;',
    ],
    ['a few comments before the first tag', '<!-- a --><!doctype html><!-- b --><html><body><!--c-->'],
    ['a second body tag', '<body><p id=x><BODY class=late>'],
    ['a second html tag', '<html><p><html\tlang=fa>'],
    // What sites put in noscript: a tag manager's frame, a counter's picture, a link and a notice.
    [
      "a tag manager's frame in noscript",
      '<body><noscript><iframe src="https://tags.test/ns.html?id=GTM-1" height="0" width="0" ' +
        'style="display:none"></iframe></noscript><p id=x>',
    ],
    [
      'a picture in a link in a division in noscript',
      '<p id=x><noscript><div class="n"><a href="/?a=1&amp;b=2"><img src="/c.gif" alt=""></a></div></noscript>',
    ],
    [
      'a stylesheet in a noscript in the head',
      '<head><noscript><link rel=stylesheet href=/n.css><style>a{}</style></noscript><title id=x>',
    ],
    ['a notice in noscript', '<p id=x>a<noscript><p>Turn on <b>JavaScript</b>.</p>&nbsp;</noscript>'],
    [
      'a counter\'s picture whose address has an id and a "&" in noscript',
      '<body><noscript><img height="1" src="https://px.test/tr?id=12&ev=PageView&noscript=1"/></noscript><p id=x>',
    ],
    ["the id spelled in a noscript's text", '<body><noscript>x &#120; id=x</noscript><p id=x>'],
    ["a void element's end tag in noscript", '<body><noscript><img src=/p.gif></img></noscript><p id=x>'],
    ['a list with its end tags in noscript', '<body><noscript><ul><li>a</li><li>b</li></ul></noscript>'],
    ['a paragraph closed by a division in noscript', '<body><noscript><p>a<div>b</div></noscript>'],
    ['a heading closed by the next in noscript', '<body><noscript><h1>a<h2>b</h2></noscript>'],
    ['options left open in noscript', '<body><noscript><option>a<option>b</noscript>'],
    ['end tags of elements it does not open in noscript', '<body><noscript></span></a></img></noscript>'],
    [
      'a select of options written by a script',
      '<select name=m><script>document.write("<option>1</option></select>")</script ></select>',
    ],
    [
      'a select whose option holds "</select>" in an attribute',
      '<select><option title="</select>"></select>',
    ],
    // Inline icons, as sites have in every card of a list.
    ['svg icons of paths that close themselves', deep('<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>', 400)],
    [
      'svg with a title, a style and CDATA',
      '<svg><title>Icon</title><style><![CDATA[.a>b{fill:red}]]></style><path/></svg><p id=x>',
    ],
    ['a late body tag of a few attributes', '<body><p id=x><body class="late" data-a=1>'],
    [
      'a select of options and groups',
      '<select name=c><optgroup label="a > b"><option value=1 selected>a < b<option id=x>2</optgroup></SELECT >',
    ],
  ])('gives %s to DOMParser in the current engine', (_name, page) => {
    // Only the newest engine is asked, since some of these pages hold constructs that older ones
    // are refused for: by the first table, svg needs at least 106.
    expect(natively(page, CURRENT)).toBe(true);
  });

  // Only where the tokenizer reads a tag is an element built: not in a script's text, a comment or an
  // attribute value.
  it.each([
    ['a processing instruction in a comment', '<!-- <?php echo 1 ?> --><p id=x>', CURRENT],
    ['a processing instruction in an attribute value', '<p id=x title="<?xml?>">', CURRENT],
    ['a processing instruction in a script', '<script>s = "<?xml version=1?>"</script><p id=x>', CURRENT],
    ['svg in a script', `<script>icon.innerHTML = '<svg viewBox="0 0 1 1"></svg>'</script><p id=x>`, 92],
    ['dialog in a comment', '<!--<dialog open>--><p>a<p id=x>', 92],
    ['a frameset in a style', '<style>/* <frameset> */</style><p id=x>', CURRENT],
    ['a select in a script', `<script>var s = '<select><div>'</script><p id=x>`, CURRENT],
    ['a select in an attribute value', `<p id=x data-t="<select>a</select>">`, CURRENT],
    ['a select in a textarea', '<textarea><select><hr></textarea><p id=x>', CURRENT],
    ['svg in noscript in a comment', '<!-- <noscript><svg></svg></noscript> --><p id=x>', 92],
  ])('gives a page with %s to DOMParser', (_name, page, engine) => {
    // Each row names an engine that would be refused if the construct were a real tag: 92 is too
    // old for svg and dialog, and a processing instruction is accepted only up to 119. A row that
    // passes therefore shows that the text was not taken for a tag.
    expect(natively(page, engine)).toBe(true);
  });

  // Their own noscripts, not those a script writes or a comment keeps, are the ones DOMParser builds, and
  // those its tree is checked against.
  it.each([
    [
      'in a script',
      `<body><script>document.write('<noscript><img src="/p.gif"></noscript>')</script>` +
        '<noscript><img src=/c.gif></noscript><p id=x>',
      1,
    ],
    ['in a comment', '<body><!-- <noscript>old</noscript> --><noscript><img></noscript><p id=x>', 1],
    ['in an attribute value', '<body><a title="<noscript>"><noscript><img></noscript></a><p id=x>', 1],
    ['in a style', '<head><style>/* <noscript> */</style></head><body><p id=x>', 0],
  ])('counts only the noscripts DOMParser builds, not one written %s', (_name, page, count) => {
    // A page that is refused has no plan; the optional chaining below then makes the count
    // undefined, which fails the comparison instead of throwing.
    const plan = nativePlan(page, 'x', CURRENT);
    expect(plan?.noscripts.length).toBe(count);
    // The inner `new` makes a happy-dom window, whose `DOMParser` the outer one constructs. Each
    // case gets a window of its own, so no state passes between them.
    const document = new new Window().DOMParser().parseFromString(page, 'text/html');
    // The plan can be asserted present because the count above has already failed the test if it
    // was missing. The count and the tree are checked together: in the script row the page spells
    // noscript twice, the plan holds one, and the document must agree with that one.
    expect(keptToPlan(document as unknown as Document, plan!, 'x')).toBe(true);
  });

  // Without a template tag the lookup trusts the document's own searches, which skip template contents.
  it.each([
    ['a template', '<template><p id=x></template>', true],
    ['a template in the head', '<head><TEMPLATE id=t></TEMPLATE></head><p id=x>', true],
    ['a template in svg', '<svg><template></template></svg><p id=x>', true],
    ['a template in noscript', '<body><noscript><template></template></noscript><p id=x>', undefined],
    ['no template', '<p id=x><templates></templates>', false],
    ['a template in a script', `<script>t = '<template>'</script><p id=x>`, false],
    ['a template in a comment', '<!-- <template> --><p id=x>', false],
    ['a template in a textarea', '<textarea><template></textarea><p id=x>', false],
    ['a template in an attribute value', '<p id=x title="<template>">', false],
  ])('tells whether the page has %s', (_name, page, template) => {
    // Undefined here means that there is no plan at all: a template inside noscript is among the
    // pages refused above. The svg row expects true although a template there is a foreign
    // element, so the flag goes by the tag and not by the kind of element it makes.
    expect(nativePlan(page, 'x', CURRENT)?.template).toBe(template);
  });

  // Where a settled prefix is cut: the tag the page ends in must be one the tokenizer reads as a start tag.
  it.each([
    ['a start tag', '<p>a<b title=x>', 4],
    ['a start tag in svg', '<svg><desc id=x>', 5],
    ['an end tag', '<p>a</b title=x>', undefined],
    ['a tag in a quoted value left open', '<p title="a<b>', undefined],
    ['a tag in a script', '<script>a<b>', undefined],
    ['a tag in a comment', '<!-- <b>', undefined],
    ['text after the tag', '<p>a<b>c', undefined],
  ])('tells where the start tag the page ends in begins: %s', (_name, page, ending) => {
    // The number is the offset of the tag's "<" in the page: in `<p>a<b title=x>` the p tag takes
    // 0 to 2, the text 3, and the b tag begins at 4. It is undefined when the page's last
    // characters are anything but a start tag, even one letter of text after it.
    expect(nativePlan(page, 'x', CURRENT)?.endingTag).toBe(ending);
  });

  // Where the tree builder drops a noscript's tag (in a select, say) or hides the element in a template's
  // contents, the tree has fewer noscripts than the plan, and is not trusted.
  it.each([
    ['in a template', '<template><noscript><img></noscript></template><p id=x>', true],
    [
      'in a template, the plan not knowing of it',
      '<template><noscript><img></noscript></template><p id=x>',
      false,
    ],
    ['missing', '<p id=x>', false],
  ])('refuses a tree whose noscript is %s', (_name, page, template) => {
    // The plan is put together by hand and its noscript comes from another page, so that page and
    // plan can disagree in ways `nativePlan` itself would not produce. It expects one noscript
    // holding an img.
    const plan = {
      noscripts: nativePlan('<noscript><img></noscript>', 'x', CURRENT)!.noscripts,
      checkValue: false,
      template,
    };
    const document = new new Window().DOMParser().parseFromString(page, 'text/html');
    // In the first two rows the noscript exists, but only in a template's contents, and in the
    // third there is none. The first row shows that knowing of the template does not make the
    // hidden noscript count as found.
    expect(keptToPlan(document as unknown as Document, plan, 'x')).toBe(false);
  });

  // Old engines put a comment that follows blanks after the end into the element left open there; nothing
  // the lookup reads moves with it.
  it.each([
    ['a comment after </body>', '<body><p id=x>a</body >\n<!-- x -->'],
    ['a comment after </html>', '<html><p id=x></html>\n<!-- generated in 3 ms -->'],
    ['the id after a comment after </body>', '<body></body>\n<!-- x -->\n<input id=x value=4821></html>'],
    ['an option left open before a comment after </body>', '<option id=x>48</body> <!-- x -->21'],
    ['a bogus comment after </html>', '<body><p id=x></body></html> <!x>'],
  ])('gives a page with %s to DOMParser in every engine checked', (_name, page) => {
    // The option row shows why the misplaced comment does no harm. By the standard the blank and
    // the "21" after `</body>` still go into the open option, which reads "48 21", while the
    // comment goes to the html element. If the comment lands in the option instead, it splits the
    // text in two, but `textContent` leaves comments out and still gives "48 21".
    for (const engine of ENGINES) expect([engine, natively(page, engine)]).toEqual([engine, true]);
  });

  // In an attribute value the standard leaves a named reference without ";" as it is written when
  // a letter, a digit or "=" follows. The input's value is therefore `4821&notit;`, while a parser
  // that resolved the reference would read `4821¬it;`.
  it.each([
    ['before a letter', '<input id=x value="4821&notit;">'],
    ['before "="', '<a href="/?a=1&copy=2">'],
    ['before a digit', '<p id=x title=&para2>'],
    ['after other "&"s', '<p>a && b &amp; c</p><a href="/?a=1&copy=2">'],
  ])(
    'gives a page with a reference without ";" %s to DOMParser for a plain id only, its value checked',
    (_name, page) => {
      expect(nativePlan(page, 'x', CURRENT)?.checkValue).toBe(true);
      // The sign is what a resolved `&not` would leave behind, so a value that holds it cannot be
      // taken at its word on such a page.
      expect(readAlike('4821¬it;', nativePlan(page, 'x', CURRENT)!)).toBe(false);
      // An id with a space is not a plain one, and for it the same page goes to parse5 as a whole,
      // with no plan to check a value by.
      expect(natively(page, CURRENT, 'x y')).toBe(false);
    },
  );

  // Here "¬" is typed into the page as a character, and both references end in ";". The value that
  // was rejected in the test above is accepted, so the verdict depends on the plan and not on the
  // value alone.
  it.each([
    ['for a plain id', 'x'],
    ['for another id', 'x y'],
  ])('leaves the value unchecked where the page has no reference without ";", %s', (_name, id) => {
    const plan = nativePlan('<p id=x title="a &amp; b &nbsp; 4821¬it;">', id, CURRENT);
    expect(plan?.checkValue).toBe(false);
    expect(readAlike('4821¬it;', plan!)).toBe(true);
  });

  // The plans are written by hand, to test the reading of a value apart from the scanning of a
  // page. An ampersand or a quotation mark is suspect like "¬", since references can stand for
  // them too. A missing value has no characters to doubt and passes.
  it.each([
    ['a value without those characters', '4821', true],
    ['no value', undefined, true],
    ['an ampersand', '4821&notit;', false],
    ['a character such a reference stands for', '4821¬it;', false],
    ['a quotation mark', 'a"b', false],
  ])("takes DOMParser's %s as read alike where the page has such references", (_name, value, alike) => {
    expect(readAlike(value, { noscripts: [], checkValue: true })).toBe(alike);
    // With the check off, each value passes, the suspect ones included.
    expect(readAlike(value, { noscripts: [], checkValue: false })).toBe(true);
  });

  // `names` lists the start tags in order, whatever their ids: the row with an empty id keeps both
  // span and img. Text adds nothing to it. `formatting` also takes in an end tag whose element was
  // opened outside, so `a</b>` gives no names but a formatting entry of b.
  it.each([
    ['an element of the id', '<body><noscript><p id=x></p></noscript>', 'x', ['p']],
    ['an id spelled by a reference', '<body><noscript><span id="&#120;"></span></noscript>', 'x', ['span']],
    ['an empty id', '<body><noscript><span id=""></span><img></noscript><p id="">', '', ['span', 'img']],
    ['the id in text', '<body><noscript>x</noscript><p id=x>', 'x', []],
    // Whether the formatting tags act on an element outside.
    ['a link', '<body><noscript><a href=/><img></a></noscript>', 'x', ['a', 'img'], ['a']],
    ['an end tag of a formatting element opened outside', '<p><b><noscript>a</b></noscript>', 'x', [], ['b']],
  ])(
    "leaves the tree to tell whether a noscript's elements have the id and stand where they can: %s",
    (_name, page, id, names, formatting: string[] = []) => {
      // `bodyFrom` is blanked because the next table covers it; these rows compare only the names,
      // the formatting elements and `inHead`. A row without a fifth entry expects no formatting
      // elements.
      const plan = nativePlan(page, id, CURRENT)?.noscripts.map((made) => ({ ...made, bodyFrom: undefined }));
      expect(plan).toEqual([{ names, inHead: false, bodyFrom: undefined, formatting }]);
    },
  );

  // `bodyFrom` is the index in `names` of the first element that no longer belongs to the head. A
  // picture alone gives 0; after a link, the div gives 1. Text after the link gives 1 as well, one
  // past the only name, because text ends the head too. Undefined has two meanings, told apart by
  // `inHead`: with true nothing leaves the head, with false the plan does not say where the head
  // ends.
  it.each([
    [
      'only what the head keeps',
      '<head><noscript><link rel=stylesheet href=/n.css><style></style></noscript>',
      true,
      undefined,
    ],
    ['a picture', '<head><noscript><img src=/p.gif></noscript><title>t</title>', false, 0],
    [
      'a picture after a stylesheet',
      '<head><noscript><link href=/n.css><div><img></div></noscript>',
      false,
      1,
    ],
    ['text after a stylesheet', '<head><noscript><link href=/n.css>Turn on JavaScript.</noscript>', false, 1],
    // The head takes these, and DOMParser's tree is not followed there.
    [
      'a title after a stylesheet',
      '<head><noscript><link href=/n.css><title>t</title><img></noscript>',
      false,
      undefined,
    ],
    ['an element left open', '<head><noscript><span><img></noscript>', false, undefined],
  ])('plans where a noscript in the head ends: %s', (_name, page, inHead, bodyFrom) => {
    expect(nativePlan(page, 'x', CURRENT)?.noscripts.map((made) => [made.inHead, made.bodyFrom])).toEqual([
      [inHead, bodyFrom],
    ]);
  });

  it.each([
    [
      'the system Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36',
      156,
    ],
    [
      'a WebView',
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 Version/4.0 Chrome/92.0.4515.159',
      92,
    ],
    ['another engine', 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0', undefined],
  ])('reads the Chromium version of %s', (_name, userAgent, version) => {
    // Only the major version counts: `Chrome/92.0.4515.159` gives 92, and the `Version/4.0` before
    // it must not be mistaken for it. An engine without that token gives undefined, which
    // `natively` treats as an unknown version.
    expect(chromiumVersion(userAgent)).toBe(version);
  });
});

// The function reads only the page's text, so its answer is an estimate. What is tested is the
// side that matters for a limit: when it answers false, the real tree must stay within a bound
// derived from that limit.
describe('mayNestDeeperThan', () => {
  type Node = DefaultTreeAdapterTypes.Node;
  // Element depth of parse5's tree, html at 1, template contents counted where the template stands.
  const depthOf = (page: string, scriptingEnabled = true) => {
    // A list of pending nodes instead of recursion, so that a deep tree cannot exhaust the call
    // stack.
    let deepest = 0;
    // The document starts at 0, which puts html at 1. Texts and comments are nodes here too and
    // count like elements: in `<p>x` the p is at 3, below body, and its text at 4.
    const pending: [Node, number][] = [[parse(page, { scriptingEnabled }), 0]];
    for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
      const [node, depth] = entry;
      deepest = Math.max(deepest, depth);
      // A template's content root is skipped in favour of its children, so they stand one level
      // below the template and not two.
      const children =
        'content' in node ? node.content.childNodes : 'childNodes' in node ? node.childNodes : [];
      for (const child of children) pending.push([child, depth + 1]);
    }
    return deepest;
  };

  // Gives the start and the end tag of each name as separate pieces, so `div b` becomes four.
  // Drawn at random, they come out unclosed, misnested or closed twice as often as properly
  // paired.
  const tags = (names: string) => names.split(' ').flatMap((tag) => [`<${tag}>`, `</${tag}>`]);
  // Pieces that change how the ones after them are read. An opened comment hides tags until it
  // ends, and `<a title=` followed by a quote turns the next tags into an attribute value. The
  // body, html and frameset tags have rules of their own when they come late.
  const others = [
    '<!--',
    '-->',
    '<!-->',
    '"',
    "'",
    '=',
    '<a title=',
    '>',
    'x',
    '<body>',
    '<html>',
    '<frameset>',
  ];
  // Up to 80 pieces joined without separators. Because the page is built from an array, fast-check
  // can shrink a failing one by dropping pieces.
  const pages = (pieces: string[]) =>
    fc.array(fc.constantFrom(...pieces), { maxLength: 80 }).map((chosen) => chosen.join(''));

  it.each([
    {
      name: 'outside tables, never below the standard depth less the three elements every document has',
      pieces: [
        ...tags('div b i p li ul dd dt a span h1 button object form template textarea title script option'),
        ...others,
      ],
      // With a limit of 1, `<p>x` may reach depth 4 and does: html, body, p and the text.
      bound: (limit: number) => limit + 3,
    },
    {
      name: 'with tables, which add up to two elements a tag, never below a third of it',
      pieces: [...tags('div b p table td tr caption colgroup tbody span'), '<col>', ...others],
      // A td directly in a table brings a tbody and a tr with it, so one tag can add three levels.
      // `<table><td>x` has two start tags and reaches 7: html, body, table, tbody, tr, td and the
      // text, within the 9 that a limit of 2 allows.
      bound: (limit: number) => 3 * limit + 3,
    },
    {
      name: 'with noscript, svg and math, as DOMParser reads them (scripting off), never below the standard depth less three',
      pieces: [
        ...tags('div b p noscript svg math g mrow style title desc mi script textarea span'),
        '<path/>',
        '<svg/>',
        '<![CDATA[',
        ']]>',
        '<br>',
        ...others,
      ],
      // A slash closes `<path/>` only inside svg or math; elsewhere it is ignored and the element
      // stays open. `<![CDATA[` likewise opens a text section only in foreign content and is a
      // bogus comment outside it. The estimate has to follow which of the two applies.
      bound: (limit: number) => limit + 3,
      scripting: false,
    },
  ])('$name', ({ pieces, bound, scripting }) => {
    // The limits are small against pages of up to 80 pieces, so that many pages can go past them.
    // Rows without `scripting` pass undefined, which gives `depthOf` its default of true.
    fc.assert(
      fc.property(pages(pieces), fc.integer({ min: 1, max: 8 }), (page, limit) => {
        // Only a false is checked. A true may overestimate the depth, and the property then holds
        // without a look at the tree.
        if (!mayNestDeeperThan(page, limit))
          expect(depthOf(page, scripting)).toBeLessThanOrEqual(bound(limit));
      }),
      { numRuns: 5000 },
    );
  });
});
