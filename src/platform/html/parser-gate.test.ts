/*
 * Checks the choice between the browser's parser and parse5, and the nesting estimate that choice
 * relies on. Fixed pages pin the answers of `parsesNatively` one construct at a time. The estimate
 * is then held against parse5 itself: random pages are joined from tag pieces, and whenever
 * `mayNestDeeperThan` answers false, the depth of parse5's tree must stay within a bound worked
 * out from the limit.
 */
import fc from 'fast-check';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import { describe, expect, it } from 'vitest';
import { sitePage } from '../../../bench/pages';
import { mayNestDeeperThan, NATIVE_NESTING, parsesNatively } from './parser-gate';

/**
 * By default 161 repeats, one more than `NATIVE_NESTING`, so a start tag that nothing closes just
 * crosses the bound.
 */
const deep = (tags: string, times = NATIVE_NESTING + 1) => tags.repeat(times);

describe('parsesNatively', () => {
  // Some rows sit just past a limit: 81 times `<table><td>` writes 162 open elements against 160,
  // and 33 comments stand before the first tag where 32 are allowed. In `<span><div></span>` the
  // end tag finds div on top of the stack and pops nothing, so each repeat leaves two elements
  // open.
  it.each([
    ['noscript', '<head><NoScript><p id=x></noscript>'],
    ['select', '<SELECT><option id=x>'],
    ['a processing instruction', '<?xml version="1.0"?><p id=x>'],
    ['search', '<p><search id=x>'],
    ['command', '<Command id=x>'],
    ['a comment after </body>', '<body></body >\n<!-- x -->'],
    ['a comment after </html>', '<html></html><!-- generated in 3 ms -->'],
    ['dialog', '<p>a<dialog id=x>'],
    ['svg', '<svg viewBox="0 0 1 1"><path id=x /></svg>'],
    ['a style element', '<head><STYLE>p{}</style>'],
    ['a style attribute', '<p id=x\nStyle = "color: red">'],
    ['an event handler', '<a href=/ onClick="go()">'],
    ['a base address', '<base href="https://elsewhere.example/">'],
    ['a frame', '<template><frame id=x></template>'],
    ['noembed', '<noembed><!--<noembed></noembed>--></noembed>'],
    ['math', '<math></p><foo id=x>'],
    ['nesting beyond the bound', deep('<div>')],
    ['nesting beyond the bound, closed later', deep('<div>') + deep('</div>')],
    ['nested tables of implied rows', deep('<table><td>', NATIVE_NESTING / 2 + 1)],
    ['end tags that close nothing', deep('<span><div></span>')],
    ['a script that opens a comment and a script in it', '<script><!--<script></script>--></script>'],
    ['a comment after an end tag of body among many', '</body>'.repeat(1000) + '<!---->'],
    ['a reference without ";" before a letter', '<input id=x value="4821&notit;">'],
    ['a reference without ";" before "="', '<a href="/?a=1&copy=2">'],
    ['a reference without ";" before a digit', '<p title=&para2>'],
    ['many comments before the first tag', deep('<!--x-->', 33) + '<p id=x>'],
    ['a second body tag', '<body><p id=x><BODY class=late>'],
    ['a second html tag', '<html><p><html\tlang=fa>'],
  ])('leaves a page with %s to parse5', (_name, page) => {
    expect(parsesNatively(page)).toBe(false);
  });

  // Many rows hold far more than 160 tags and still pass, because the tags are closed, skipped or
  // implied closed. In the list row each `<li>` pops the open p and then the previous li, so the
  // stack never holds more than ul, li and p.
  it.each([
    ['a site page', sitePage(20_000, '4821')],
    ['the empty page', ''],
    ['a comment before </body>', '<body><!-- x --></body></html>'],
    ['text that names the constructs', '<p>select, noscript and svg &lt;svg&gt;</p>'],
    ['an external stylesheet and a data attribute', '<link rel=stylesheet href=/s.css><p data-style=x>'],
    ['nesting within the bound', deep('<div>', NATIVE_NESTING - 3) + deep('</div>', NATIVE_NESTING - 3)],
    ['many siblings', deep('<div><p>a</p><br><img src=x></div>', 10_000)],
    ['lists and paragraphs without end tags', '<ul>' + deep('<li><p>x', 1000) + '</ul>'],
    ['tags in a comment', `<!--${deep('<div>')}-->`],
    ['tags in a comment of an abrupt end', `<!---->${deep('<div></div>')}<!-->`],
    ['tags in attribute values', `<a title="${deep('<div>')}" alt='${deep('<b>')}'>`],
    ['tags in raw text', `<title>${deep('<div>')}</title ><textarea>${deep('<p>')}</TEXTAREA>`],
    ['tags in a script', `<script>document.write("${deep('<div>')}")</script>`],
    ['tags in a script that opens a comment', `<script><!--\n${deep('<div>')}//--></script>`],
    [
      'references with their ";" or before other characters',
      '<p title="&amp;&copy;&nbsp;&amp &lt-">&hellip;&rarr;',
    ],
    ['a few comments before the first tag', '<!-- a --><!doctype html><!-- b --><html><body><!--c-->'],
  ])('gives %s to DOMParser', (_name, page) => {
    expect(parsesNatively(page)).toBe(true);
  });
});

describe('mayNestDeeperThan', () => {
  type Node = DefaultTreeAdapterTypes.Node;
  // Element depth of parse5's tree, html at 1, template contents counted where the template stands.
  const depthOf = (page: string) => {
    let deepest = 0;
    // The document itself enters at depth 0, which puts html at 1. Only the largest depth counts,
    // so the order in which siblings are popped does not matter.
    const pending: [Node, number][] = [[parse(page, { scriptingEnabled: true }), 0]];
    for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
      const [node, depth] = entry;
      deepest = Math.max(deepest, depth);
      // `content` is tested first because parse5 keeps a template's contents there and not in its
      // `childNodes`. The fragment that holds them adds no level of its own.
      const children =
        'content' in node ? node.content.childNodes : 'childNodes' in node ? node.childNodes : [];
      for (const child of children) pending.push([child, depth + 1]);
    }
    return deepest;
  };

  // `tags('b')` gives `<b>` and `</b>` as separate pieces, so a random page can leave elements
  // open, close them twice or misnest them.
  const tags = (names: string) => names.split(' ').flatMap((tag) => [`<${tag}>`, `</${tag}>`]);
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
  // Pieces are joined with nothing between them, so neighbours can combine: `<a title=` followed
  // by `"` opens a value that swallows every tag up to the next `"`.
  const pages = (pieces: string[]) =>
    fc.array(fc.constantFrom(...pieces), { maxLength: 80 }).map((chosen) => chosen.join(''));

  it.each([
    {
      name: 'outside tables, never below the standard depth less the three elements every document has',
      pieces: [
        ...tags('div b i p li ul dd dt a span h1 button object form template textarea title script option'),
        ...others,
      ],
      // With a limit of 2, `<div><div>` is let through, and parse5 nests html, body, div, div:
      // depth 4, within 5.
      bound: (limit: number) => limit + 3,
    },
    {
      name: 'with tables, which add up to two elements a tag, never below a third of it',
      pieces: [...tags('div b p table td tr caption colgroup tbody span'), '<col>', ...others],
      // With a limit of 2, `<table><td>` is let through, and parse5 adds tbody and tr: html, body,
      // table, tbody, tr, td is depth 6, within 9.
      bound: (limit: number) => 3 * limit + 3,
    },
  ])('$name', ({ pieces, bound }) => {
    fc.assert(
      fc.property(pages(pieces), fc.integer({ min: 1, max: 8 }), (page, limit) => {
        // Only a false answer is held to anything; a true one merely sends the page to parse5,
        // however shallow it is. Limits of 1 to 8 stay within reach of pages of at most 80 pieces.
        if (!mayNestDeeperThan(page, limit)) expect(depthOf(page)).toBeLessThanOrEqual(bound(limit));
      }),
      { numRuns: 5000 },
    );
  });
});
