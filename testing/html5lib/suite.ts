import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** One whole-document test of the html5lib tree-construction suite. */
export interface TreeTest {
  /** `file.dat#n`, n counting from 1 in the file. */
  name: string;
  input: string;
  /** The expected tree, one node a line, as `dumpTree` writes it. */
  expected: string;
}

/** The suite's tree-construction files, kept in the repository (`html5lib-tests/README.md` names the commit). */
export const SUITE_DIR = new URL('./html5lib-tests/tree-construction/', import.meta.url).pathname;

/**
 * The suite's whole-document tests that hold with scripting on, from every `.dat` file of `dir` (the
 * `scripted/` tests need a script engine and are left out). Fragment tests and `#script-off` tests are skipped.
 */
export function wholeDocumentTests(dir = SUITE_DIR): TreeTest[] {
  const tests: TreeTest[] = [];
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith('.dat'))
    .sort()) {
    const text = readFileSync(join(dir, file), 'utf8');
    // Tests are separated by one empty line, and the file ends with one line feed.
    const chunks = text.replace(/\n$/, '').split(/\n\n(?=#data\n)/);
    chunks.forEach((chunk, index) => {
      const test = readTest(chunk);
      if (test !== undefined) tests.push({ name: `${file}#${index + 1}`, ...test });
    });
  }
  return tests;
}

function readTest(chunk: string): Omit<TreeTest, 'name'> | undefined {
  if (!chunk.startsWith('#data\n')) throw new Error(`Not a test: ${chunk.slice(0, 40)}`);
  const errors = chunk.indexOf('\n#errors\n');
  const document = chunk.indexOf('\n#document\n');
  if (errors < 0 || document < 0)
    throw new Error(`A test without #errors or #document: ${chunk.slice(0, 80)}`);
  const headers = chunk.slice(errors, document + 1).split('\n');
  if (headers.includes('#document-fragment') || headers.includes('#script-off')) return undefined;
  return {
    input: chunk.slice('#data\n'.length, errors),
    expected: chunk.slice(document + '\n#document\n'.length),
  };
}
