/*
 * Holds the tree that `lookupTreeAdapter` builds to the one parse5 builds by default, from the
 * same input and with scripting on for both. One test rebuilds the lookup's tree in the default
 * shape and compares the dumps; the next asks both trees the same questions about ids and
 * attributes; the last checks an option's text against written answers. The first two share one
 * list of inputs, collected when the module loads, and report through `differing`.
 */
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import { describe, expect, it } from 'vitest';
import { dumpParse5 } from '../../../testing/html5lib/dump';
import { agreementExtras } from '../../../testing/html5lib/agreement-extras';
import { wholeDocumentTests } from '../../../testing/html5lib/suite';
import { withIds } from '../../../testing/html5lib/with-ids';
import { lookupIn } from './lookup-rules';
import { lookupTreeAdapter, type LookupNode, type LookupRoot } from './lookup-tree';
import { lookupWithParse5, parse5Tree } from './parse5-lookup';

type P5Node = DefaultTreeAdapterTypes.Node;

// The lookup's tree rebuilt in the default tree's shape, so that the suite's dump reads both alike.
function asDefaultTree(root: LookupRoot): P5Node {
  const copy = (node: LookupNode | LookupRoot): P5Node => {
    const childNodes: P5Node[] = [];
    // A text has no `first`, so for it the loop ends before it starts.
    for (let child = ('first' in node) ? node.first : null; child !== null; child = child.next)
      childNodes.push(copy(child));
    // Null `attrs` marks a text or a root, and `value` tells the two apart. The document itself
    // therefore comes out as a fragment too.
    if (node.attrs === null)
      return 'value' in node
        ? ({ nodeName: '#text', value: node.value } as P5Node)
        : ({ nodeName: '#document-fragment', childNodes } as P5Node);
    // The spread brings the old `parent`, `next` and `first` links along, still pointing into the
    // lookup's tree; only `childNodes` and `content` lead to copies.
    const element = { ...node, nodeName: node.tagName, childNodes } as unknown as P5Node;
    // A template's contents hang off `content`, not `first`, so the loop above does not reach
    // them.
    if (node.content !== undefined) Object.assign(element, { content: copy(node.content) });
    return element;
  };
  return copy(root);
}

const lookupView = (input: string) =>
  dumpParse5(asDefaultTree(parse(input, { scriptingEnabled: true, treeAdapter: lookupTreeAdapter })));
// The doctype is left out of the lookup's tree too; it stands only at the top.
const referenceView = (input: string) =>
  dumpParse5(parse(input, { scriptingEnabled: true }), 'lookup')
    .split('\n')
    .filter((line) => !line.startsWith('| <!DOCTYPE'))
    .join('\n');

const inputs = [
  ...wholeDocumentTests().map(({ name, input }) => ({ name, input })),
  ...agreementExtras().filter(({ input }) => input.length < 20_000),
];

// Thousands of inputs: each test walks them all and names the ones that differ, rather than one test each.
function differing(check: (input: string) => string | undefined): string[] {
  const found: string[] = [];
  for (const { name, input } of inputs) {
    const fault = check(input);
    if (fault !== undefined) found.push(`${name}: ${fault}`);
  }
  // Cut only after the walk: a failure stays readable, and an empty list still means that no input
  // differed.
  return found.slice(0, 10);
}

describe("the lookup's own tree against parse5's default tree", () => {
  it('holds the same elements and texts for every suite input', () => {
    expect(
      differing((input) => (lookupView(input) === referenceView(input) ? undefined : 'another tree')),
    ).toEqual([]);
  });

  it('gives the same answer for each id on every suite input', () => {
    expect(
      differing((input) => {
        const { page, ids } = withIds(input);
        const reference = parse(page, { scriptingEnabled: true });
        for (const id of [...ids, 'absent', ''])
          for (const attribute of ['id', 'value', 'class', 'title']) {
            const expected = lookupIn(parse5Tree, reference, id, attribute);
            // Parses the page anew for each id and attribute unless `cannotHoldId` answers first,
            // while the reference is parsed once a page.
            const actual = lookupWithParse5(page, id, attribute);
            // Stringifying drops a `value` of undefined, so an answer without the key equals one
            // that has it undefined.
            if (JSON.stringify(actual) !== JSON.stringify(expected)) return `${id} ${attribute}`;
          }
        return undefined;
      }),
    ).toEqual([]);
  }, 60_000);

  it.each([
    ['an option in a template', '<template><option id=x>a<b>b</b>c</option></template>', 'abc'],
    ['a template inside the option', '<option id=x>a<template>t</template>b</option>', 'ab'],
    ['texts split by a comment', '<option id=x>a<!--c-->b<i>c<!--d--></i>d</option>', 'abcd'],
    ['text fostered out of a table', '<table><option id=x>a</option>b<tr><td>c</table>', 'a'],
    ['the option with no text', '<option id=x><i></i></option>', ''],
  ])('reads an option’s text: %s', (_name, page, expected) => {
    // Both sides are held to a written answer, so a mistake the two share would still show.
    expect(lookupWithParse5(page, 'x', 'value').value).toBe(expected);
    expect(lookupIn(parse5Tree, parse(page, { scriptingEnabled: true }), 'x', 'value').value).toBe(expected);
  });
});
