import { describe, expect, it } from 'vitest';
import { capacitorCommand } from './android/sync-settings';
import { Refusal, sayRefusals, startedBy, type CommandLine } from './refusal';

const node = '/usr/bin/node';
const modules = '/home/owner/site/node_modules';

describe('startedBy', () => {
  it.each<[string, string, CommandLine, boolean]>([
    ["Vite's command line", `${modules}/vite/bin/vite.js`, 'vite', true],
    ["Capacitor's command line", `${modules}/@capacitor/cli/bin/capacitor`, 'capacitor', true],
    ["Playwright's command line", `${modules}/@playwright/test/cli.js`, 'playwright', true],
    ['Vitest, which calls Vite through its API', `${modules}/vitest/vitest.mjs`, 'vite', false],
    ['a script of the project', '/home/owner/site/tools/demo.ts', 'capacitor', false],
  ])('%s', (_name, script, tool, started) => {
    expect(startedBy(tool, [node, script, 'build'])).toBe(started);
  });
});

describe('capacitorCommand', () => {
  it.each([
    ['a sync', [node, `${modules}/@capacitor/cli/bin/capacitor`, 'sync', 'android'], 'sync'],
    [
      'a command after an option',
      [node, `${modules}/@capacitor/cli/bin/capacitor`, '--verbose', 'copy'],
      'copy',
    ],
    ['another program that loads the config', [node, `${modules}/vitest/vitest.mjs`, 'run'], undefined],
  ])('%s', (_name, argv, command) => {
    expect(capacitorCommand(argv)).toBe(command);
  });
});

describe('sayRefusals', () => {
  it('hands a refusal to a caller that is no command line, and anything else thrown as it is', () => {
    const refusal = new Refusal(['PUBLIC_OWNERID is missing']);
    expect(() =>
      sayRefusals('vite', () => {
        throw refusal;
      }),
    ).toThrow(refusal);
    const fault = new TypeError('a fault of the tool');
    expect(() =>
      sayRefusals('vite', () => {
        throw fault;
      }),
    ).toThrow(fault);
    expect(sayRefusals('vite', () => 42)).toBe(42);
  });
});
