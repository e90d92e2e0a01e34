/** One lookup and what the rules say it finds; `id` defaults to "x", `attribute` to "data-id". */
export interface LookupRow {
  /**
   * Has to identify the row by itself, since the agreement page records nothing but this text in
   * lookupMismatches when an answer differs. Rows produced by map therefore carry their varying
   * part in the name: the depth (510, 600 or 5000) or the tag.
   */
  name: string;
  /**
   * Source text for the parser, often malformed on purpose, so tidying it would remove what the
   * row tries. A p written in a table outside any cell is moved in front of the table and is
   * therefore met first, and a second body tag adds to the body only the attributes it does not
   * have yet. Escapes such as \r are resolved by TypeScript, so the page holds the real control
   * characters.
   */
  page: string;
  /**
   * Compared exactly with the attribute as parsed, after references are decoded: an id written
   * with &amp; between a and b is found by "a&b", while "X", "xx" and " x" are all different from
   * "x". If a tag repeats the id attribute, the first one counts, so a p with id=y id=x is not
   * found by "x".
   */
  id?: string;
  /**
   * Matched without regard to the case of ASCII letters, so "DATA-Id" finds data-id, but a letter
   * such as Ä must be given as it stands. The name "value" has fallbacks: an HTML option without
   * that attribute answers with its text content, 48 in bold followed by 21 giving "4821", and an
   * input whose type is exactly "radio" or "checkbox" answers "on". Asking the same elements for
   * label or name has no such fallback.
   */
  attribute?: string;
  /**
   * Undefined stands for two outcomes that the rows do not tell apart: no element has the id, or
   * the element lacks the attribute. The empty string is a real answer, given for data-id without
   * a value and for an option whose value is empty, so a runner has to compare strictly and not by
   * truthiness. The property is not optional, which makes each row state undefined outright.
   */
  expected: string | undefined;
}

/**
 * Elements whose content the HTML parser takes as text, so that tags written inside them make no
 * elements. Each one yields a row with a p of id x inside and another after the end tag; a lookup
 * that searched the inside would answer "hidden" instead of "real". For noscript this holds only
 * when the parser runs with scripting on. The tag plaintext needs a row of its own because no end
 * tag closes it, so nothing real can follow.
 */
const HIDING_ELEMENTS = [
  'script',
  'style',
  'textarea',
  'title',
  'noscript',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
];

/** The lookup rules as named rows, run on every parser's tree. */
export const LOOKUP_ROWS: readonly LookupRow[] = [
  // Which element: tree order, not source order.
  {
    name: 'an element foster-parented out of a table comes before the cell written ahead of it',
    page: '<table><tr><td><span id=x data-id=cell></span></td></tr><p id=x data-id=fostered></table>',
    expected: 'fostered',
  },
  {
    name: 'a second body tag lends its id to the body, which stands before everything in it',
    page: '<body><div id=x data-id=div></div><body id=x data-id=body>',
    expected: 'body',
  },
  {
    name: 'the first of two elements with the id',
    page: '<p id=x data-id=1><p id=x data-id=2>',
    expected: '1',
  },
  {
    name: 'a parent before its children',
    page: '<div id=x data-id=outer><p id=x data-id=inner></p></div>',
    expected: 'outer',
  },
  {
    name: 'depth first: a nested element before a later sibling',
    page: '<div><p id=x data-id=nested></p></div><p id=x data-id=sibling>',
    expected: 'nested',
  },
  // Template contents are searched where the template stands.
  {
    name: 'template contents are searched',
    page: '<template><p id=x data-id=t></p></template>',
    expected: 't',
  },
  {
    name: 'template contents come before what follows the template',
    page: '<template><p id=x data-id=inside></p></template><p id=x data-id=after>',
    expected: 'inside',
  },
  {
    name: 'template contents come after what precedes the template',
    page: '<p id=x data-id=before><template><p id=x data-id=inside></p></template>',
    expected: 'before',
  },
  // Depth: nothing is moved elsewhere however deep the page nests.
  ...[510, 600, 5000].map((depth) => ({
    name: `an option nested ${depth} deep keeps its bold child`,
    page: `${'<div>'.repeat(depth)}<option id=x><b>48</b>21</option>`,
    attribute: 'value',
    expected: '4821',
  })),
  {
    name: 'an option in nested tables keeps its bold child',
    page: `${'<table><td>'.repeat(300)}<option id=x><b>48</b>21</option>`,
    attribute: 'value',
    expected: '4821',
  },
  // Raw-text elements hold no elements.
  ...HIDING_ELEMENTS.map((tag) => ({
    name: `${tag} holds text, not elements`,
    page: `<${tag}><p id=x data-id=hidden></p></${tag}><p id=x data-id=real>`,
    expected: 'real',
  })),
  {
    name: 'noscript in the head holds text with scripting on',
    page: '<head><noscript><p id=x data-id=hidden></noscript></head><p id=x data-id=real>',
    expected: 'real',
  },
  // With scripting off (the platform's parser), a noscript's contents are elements: none of them may count.
  {
    name: 'noscript holds no element with an id written as a reference',
    page: '<body><noscript><span id="&#120;" data-id=hidden></span></noscript><p id=x data-id=real>',
    expected: 'real',
  },
  {
    name: 'noscript holds no element with the empty id',
    page: '<body><noscript><span id="" data-id=hidden></span></noscript><p id="" data-id=real>',
    id: '',
    expected: 'real',
  },
  {
    name: 'a form left open in noscript keeps no later form out',
    page: '<body><noscript><div><form></div></noscript><form id=x data-id=form>',
    expected: 'form',
  },
  {
    name: 'a template left open in noscript keeps no later body tag from the body',
    page: '<body><noscript><template></noscript><p><body id=x data-id=body>',
    expected: 'body',
  },
  ...[
    ['left open', '<p><noscript><b></noscript>', '4821'],
    ['left open by a link', '<body><noscript><a href=/><b></a></noscript>', '4821'],
    ['in an object', '<body><noscript><b><object></b></object></noscript>', '4821'],
    // The bold outside holds the option, and its end tag closes both.
    ['ended', '<body><b><noscript></b></noscript>', '48'],
  ].map(([where, before, expected]) => ({
    name: `a bold ${where} in noscript: the option after it reads as with scripting on`,
    page: `${before}<option id=x>48</b>21`,
    attribute: 'value',
    expected,
  })),
  {
    name: 'a picture in a noscript in the head: the body comes after the rest of the head',
    page: '<head><noscript><img src=/p.gif></noscript><meta id=x data-id=head></head><body id=x data-id=body>',
    expected: 'head',
  },
  {
    name: 'a block end tag in noscript closes nothing outside it',
    page: '<div><noscript></div></noscript><option id=x>48</div>21',
    attribute: 'value',
    expected: '48',
  },
  {
    name: 'plaintext holds the rest of the page',
    page: '<plaintext><p id=x data-id=hidden>',
    expected: undefined,
  },
  // Attribute names.
  { name: 'upper-case names in the source', page: '<P ID=x DATA-ID=up>', expected: 'up' },
  { name: 'upper-case name asked for', page: '<p id=x data-id=low>', attribute: 'DATA-Id', expected: 'low' },
  {
    name: 'only ASCII letters are lower-cased, as the parser does',
    page: '<p id=x data-Ä=1>',
    attribute: 'data-Ä',
    expected: '1',
  },
  {
    name: 'the first of duplicate attributes',
    page: '<p id=x data-id=first DATA-ID=second>',
    expected: 'first',
  },
  { name: 'the first of duplicate ids', page: '<p id=y id=x data-id=1>', expected: undefined },
  {
    name: 'a prefixed attribute in SVG by its qualified name',
    page: '<svg><a id=x xlink:href=#h></a></svg>',
    attribute: 'xlink:href',
    expected: '#h',
  },
  // Values.
  {
    name: 'named and numeric references',
    page: '<p id=x data-id="&amp;&#x41;&#66;&notin;">',
    expected: '&AB∉',
  },
  {
    name: 'a reference without semicolon before a letter stays as written in an attribute',
    page: '<p id=x data-id="&notin|&notit;">',
    expected: '&notin|&notit;',
  },
  {
    name: 'a reference without semicolon before letters and a later semicolon stays as written',
    page: '<input id=x value="4821&notit;" data-id="&AEligaq;&copy=1;">',
    expected: '&AEligaq;&copy=1;',
  },
  { name: 'a legacy reference without semicolon', page: '<p id=x data-id="&not x&amp">', expected: '¬ x&' },
  { name: 'CRLF and CR become LF', page: '<p id=x data-id="a\r\nb\rc\nd">', expected: 'a\nb\nc\nd' },
  { name: 'blanks and case kept', page: '<p id=x data-id="  Ab \t C  ">', expected: '  Ab \t C  ' },
  { name: 'an empty attribute', page: '<p id=x data-id="">', expected: '' },
  { name: 'an attribute without value', page: '<p id=x data-id>', expected: '' },
  { name: 'an absent attribute', page: '<p id=x class=c>', expected: undefined },
  { name: 'no such element', page: '<p id=y data-id=1>', expected: undefined },
  { name: 'an empty page', page: '', expected: undefined },
  { name: 'a page of plain text', page: 'id=x data-id=1', expected: undefined },
  // The id is compared exactly.
  { name: 'the id differs in case', page: '<p id=X data-id=1>', expected: undefined },
  { name: 'the id is longer', page: '<p id=xx data-id=1>', expected: undefined },
  { name: 'the id has blanks', page: '<p id=" x" data-id=1>', expected: undefined },
  { name: 'an id with a reference', page: '<p id="a&amp;b" data-id=1>', id: 'a&b', expected: '1' },
  // The fallbacks of `value`.
  {
    name: 'option without value gives its text content, blanks kept',
    page: '<select><option id=x>  Two\r\n words &amp; &notin more </option></select>',
    attribute: 'value',
    expected: '  Two\n words & ¬in more ',
  },
  {
    name: 'option text includes nested elements',
    page: '<option id=x>a<b>b</b>c</option>',
    attribute: 'value',
    expected: 'abc',
  },
  { name: 'option with a value', page: '<option id=x value=v>t</option>', attribute: 'value', expected: 'v' },
  {
    name: 'option with an empty value',
    page: '<option id=x value="">t</option>',
    attribute: 'value',
    expected: '',
  },
  { name: 'option without text', page: '<option id=x></option>', attribute: 'value', expected: '' },
  {
    name: 'option asked for another attribute',
    page: '<option id=x>t</option>',
    attribute: 'label',
    expected: undefined,
  },
  {
    name: 'an SVG element named option',
    page: '<svg><option id=x>t</option></svg>',
    attribute: 'value',
    expected: undefined,
  },
  { name: 'radio without value', page: '<input id=x type=radio>', attribute: 'value', expected: 'on' },
  { name: 'checkbox without value', page: '<input id=x type=checkbox>', attribute: 'value', expected: 'on' },
  { name: 'radio with a value', page: '<input id=x type=radio value=v>', attribute: 'value', expected: 'v' },
  {
    name: 'type "Radio" is not exactly "radio"',
    page: '<input id=x type=Radio>',
    attribute: 'value',
    expected: undefined,
  },
  {
    name: 'text input without value',
    page: '<input id=x type=text>',
    attribute: 'value',
    expected: undefined,
  },
  { name: 'input without type', page: '<input id=x>', attribute: 'value', expected: undefined },
  {
    name: 'radio asked for another attribute',
    page: '<input id=x type=radio>',
    attribute: 'name',
    expected: undefined,
  },
];
