import { LEGACY_REFERENCES, NATIVE_NESTING } from '../../src/platform/html/parser-gate';

/** An input of the agreement page beside the suite's, named by what it tries. */
export interface ExtraInput {
  name: string;
  input: string;
}

const MARKER = '<option id=appRecId><b>48</b>21</option>';

/**
 * What the suite has too little of, built systematically: every reference that may go without its ";" before
 * each kind of character, in quoted and bare attribute values and in text; nesting around the gate's bound
 * and Chromium's 512 levels; and the shapes that Chromium's parser takes quadratic time on, at a small size.
 */
export function agreementExtras(): ExtraInput[] {
  const extras: ExtraInput[] = [];
  // Chromium's reading depends on where the value stands (last before ">" or not) and on its quotes.
  const contexts = [
    (reference: string) => `<p title="${reference}">${reference}</p>`,
    (reference: string) => `<p title='${reference}' lang="${reference}">`,
    (reference: string) => `<p title=${reference}>`,
  ];
  const references = [
    ...LEGACY_REFERENCES.flatMap((name) =>
      [
        'aq;',
        'Zq;',
        '1q;',
        '=q;',
        'a',
        '=',
        ';',
        ' q;',
        '-q;',
        '_q;',
        '.q;',
        'a-q;',
        'a_q;',
        'a.q;',
        'a&q;',
        'a q;',
        'a/q;',
        'a%q;',
        'a#q;',
        '1=a&b=c',
      ].map((after) => `&${name}${after}`),
    ),
    ...['&#x80;', '&#0;', '&#xD800;', '&#x110000;', '&#65', '&#x41g;', '&#;', '&;', '&amp'].map(
      (r) => `${r}q;`,
    ),
  ];
  for (const reference of references) {
    contexts.forEach((context, index) =>
      extras.push({ name: `reference ${reference} #${index + 1}`, input: context(reference) }),
    );
  }
  for (const depth of [
    NATIVE_NESTING - 4,
    NATIVE_NESTING + 1,
    400,
    505,
    509,
    510,
    511,
    512,
    513,
    600,
    1500,
  ]) {
    extras.push({ name: `${depth} nested divs`, input: '<div>'.repeat(depth) + MARKER });
  }
  for (const depth of [NATIVE_NESTING / 2 - 2, 200, 300]) {
    extras.push({ name: `${depth} nested tables`, input: '<table><td>'.repeat(depth) + MARKER });
  }
  extras.push(
    { name: 'comments before the first tag', input: '<!--x-->'.repeat(40) + MARKER },
    { name: 'body tags adding attributes', input: '<body a=1><p><body b=2 a=3><body c=4>' + MARKER },
    { name: 'formatting elements fostered out of a table', input: '<table>' + 'x<b>'.repeat(40) + MARKER },
  );
  extras.push(...noscriptPlacements(), ...commentsAfterTheEnd());
  extras.push(
    { name: 'a frameset after a template #1', input: '<template></template></body><frameset><frame>' },
    {
      name: 'a frameset after a template #2',
      input: '<head><template>t</template></head></html> <frameset>',
    },
  );
  return extras;
}

// What may be open at `</body>` or `</html>`, and what may follow a comment after it: after blanks there, old
// engines put the comment into the element left open, so what comes next is asked for in every place.
const END_OPEN = [
  '',
  '<p>a',
  '<option>o',
  '<select><option>s',
  '<div><b>b',
  '<a href=1>a',
  '<ul><li>l',
  '<table><td>c',
  '<form><input>',
  '<button>q',
  '<svg><g>',
];
const ENDS = ['</body>', '</html>', '</body>\n</html>'];
const BLANKS = ['', '\n '];
const COMMENTS = ['<!-- c -->', '<!x>'];
const END_AFTER = [
  '',
  'tail',
  '\n<input value=v>',
  '<option>o',
  '<!--d--> t',
  '</p>x',
  '<html a=1>',
  '<body b=2>',
  '<template>t</template>',
];

/** A comment after the end of the body or the document, in every such place, named by the numbers. */
export function commentsAfterTheEnd(): ExtraInput[] {
  const inputs: ExtraInput[] = [];
  END_OPEN.forEach((open, o) =>
    ENDS.forEach((end, e) =>
      BLANKS.forEach((blanks, b) =>
        COMMENTS.forEach((comment, c) =>
          END_AFTER.forEach((after, a) =>
            inputs.push({
              name: `comment after the end ${o}.${e}.${b}.${c}.${a}`,
              input: `<body>${open}${end}${blanks}${comment}${after}`,
            }),
          ),
        ),
      ),
    ),
  );
  return inputs;
}

// Where a noscript may stand, what it may hold and what may follow it: with scripting off its contents are
// markup, which may end it early, keep it open or reach the elements around it. The agreement page puts an id
// on every element of each input, so every place an element can take is asked for.
const NOSCRIPT_BEFORE = [
  '',
  '<head>',
  '<head><title>t</title>',
  '<head></head>',
  '<body>',
  '<p>a',
  '<p><b>a</p>',
  '<a href=1>a',
  '<table>',
  '<table><tr><td>',
  '<select><option>',
  '<option>',
  '<ul><li>a',
  '<button>',
  '<form>',
  '<template>',
  '<svg>',
];
const NOSCRIPT_CONTENTS = [
  '',
  'text &amp; more',
  '<img src=a>',
  '<iframe src=x height=0></iframe>',
  '<link rel=stylesheet href=a><style>p{}</style>',
  '<meta http-equiv=refresh content=0>',
  '<div><a href=b><img></a></div>',
  '<p>x</p>',
  '<p>x',
  '<b>x',
  '<a href=c>x',
  '</br>',
  '</p>',
  '</b>',
  '<table><tr><td>x',
  '<div>',
  '<li>x',
  '<body a=1>',
  '<html b=2>',
  '<input type=hidden value=v>',
  '<textarea>x</textarea>',
  '<script>x</script>',
  '<form><input></form>',
  '<button>x</button>',
  '<h1>x</h1>',
  '<select><option>x</select>',
  '<option>o</option>',
  '<template>x</template>',
  '<frameset>',
];
const NOSCRIPT_AFTER = [
  '',
  '<div>after</div>',
  'text',
  '</b>x</a>y',
  '<title>t</title><body c=3><p>x',
  '<td>c<option>o',
  '<frameset><frame>',
  '<li>l<b>x</b>',
];

/** Every noscript placement, content and sequel above, named by their numbers. */
export function noscriptPlacements(): ExtraInput[] {
  const inputs: ExtraInput[] = [];
  NOSCRIPT_BEFORE.forEach((before, b) =>
    NOSCRIPT_CONTENTS.forEach((contents, c) =>
      NOSCRIPT_AFTER.forEach((after, a) =>
        inputs.push({
          name: `noscript ${b}.${c}.${a}`,
          input: `${before}<noscript>${contents}</noscript>${after}<input value=last>`,
        }),
      ),
    ),
  );
  return inputs;
}
