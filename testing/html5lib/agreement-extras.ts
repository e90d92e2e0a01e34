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
  return extras;
}
