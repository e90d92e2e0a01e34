/*
 * Runs parse5, with scripting on, over the whole-document tests of the html5lib suite and compares
 * trees as dumped text. KNOWN_SELECT_FAILURES splits the tests in two: those not listed must give
 * the expected dump, those listed must have `<select` in their input and still give another. A
 * second group checks the dumper's 'lookup' view against full dumps of pages without comments.
 */
import { parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import { dumpParse5 } from '../../../testing/html5lib/dump';
import { wholeDocumentTests } from '../../../testing/html5lib/suite';

// parse5 follows the select rules from before their 2025 change (elements inside select), which the
// suite's expected trees already have. Pages with `<select` are parsed by parse5 on every platform, so
// the lookup gives one answer everywhere; these tests only must not start passing unnoticed.
const KNOWN_SELECT_FAILURES = new Set([
  'menuitem-element.dat#14',
  'tests1.dat#30',
  'tests1.dat#100',
  'tests10.dat#4',
  'tests10.dat#5',
  'tests10.dat#17',
  'tests10.dat#18',
  'tests18.dat#14',
  'tests18.dat#15',
  'tests7.dat#34',
  'tests9.dat#5',
  'tests9.dat#6',
  'tests9.dat#18',
  'tests9.dat#19',
  'webkit02.dat#36',
  'webkit02.dat#38',
  'webkit02.dat#39',
  'webkit02.dat#40',
  'webkit02.dat#41',
  'webkit02.dat#42',
  'webkit02.dat#43',
  'webkit02.dat#45',
  'webkit02.dat#46',
  'webkit02.dat#47',
  'webkit02.dat#48',
]);

const tests = wholeDocumentTests();
const treeOf = (input: string) => dumpParse5(parse(input, { scriptingEnabled: true }));

describe('parse5 on the html5lib tree-construction suite, scripting on', () => {
  it('reads every whole-document test that applies', () => {
    // The exact count catches a loader that reads fewer tests, which would otherwise only shrink
    // the lists below and still pass.
    expect(tests.length).toBe(1573);
  });

  it.each(tests.filter((t) => !KNOWN_SELECT_FAILURES.has(t.name)))('$name', ({ input, expected }) => {
    expect(treeOf(input)).toBe(expected);
  });

  it.each(tests.filter((t) => KNOWN_SELECT_FAILURES.has(t.name)))(
    '$name differs only inside select',
    ({ input, expected }) => {
      expect(input).toContain('<select');
      // A listed test that begins to match fails here, and its name then has to leave the set.
      expect(treeOf(input)).not.toBe(expected);
    },
  );
});

describe("the agreement page's lookup view of a tree", () => {
  const view = (input: string) => dumpParse5(parse(input, { scriptingEnabled: true }), 'lookup');

  it.each([
    ['a comment between texts', '<p>a<!-- c -->b', '<p>ab'],
    [
      'comments around an element',
      '<!--a--><p><!--b--><i>x<!--c--></i>y<!--d-->z</p><!--e-->',
      '<p><i>x</i>yz',
    ],
    ['a comment in template contents', '<template>a<!--c-->b</template>', '<template>ab</template>'],
  ])('leaves out %s and joins the texts beside it', (_name, withComments, without) => {
    expect(view(withComments)).toBe(treeOf(without));
    // The full dump must show the comments, or the line above would prove nothing about the view.
    expect(treeOf(withComments)).not.toBe(treeOf(without));
  });

  it('keeps texts that an element stands between apart', () => {
    expect(view('<p>a<i></i>b')).toBe(treeOf('<p>a<i></i>b'));
    // The texts must stay on their own sides of the `<i>`, not read as "ab" before it.
    expect(view('<p>a<i></i>b')).not.toBe(treeOf('<p>ab<i></i>'));
  });
});
