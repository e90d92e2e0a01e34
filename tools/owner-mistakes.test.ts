import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');

/** Settings an owner could ship; each row below spoils one thing. */
const SOUND = {
  PUBLIC_OWNERID: 'Xy12Ab34Cd',
  PUBLIC_BASEURL: 'https://mirrors.mysite.org/',
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
  APP_ID: 'org.mysite.app',
  APP_NAME: 'My site',
  APP_CLEARTEXT: 'false',
};

interface Outcome {
  code: number;
  output: string;
}

/** Runs `command` as an owner would, with the sound settings, `env` changing them ("" takes one away). */
function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<Outcome> {
  const environment: Record<string, string | undefined> = { ...process.env, ...SOUND, CI: '1', ...env };
  for (const [name, value] of Object.entries(env)) if (value === '') delete environment[name];
  return new Promise((resolve) => {
    execFile(command, args, { cwd, env: environment }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ code, output: `${stdout}${stderr}` });
    });
  });
}

/** The check every owner mistake must pass: refused, in one line per fault that names it, without a stack. */
function expectRefusal({ code, output }: Outcome, ...says: string[]): void {
  const lines = output.split('\n').filter((line) => line.trim() !== '');
  expect({ code: code === 0 ? 0 : 'non-zero', output }).toEqual({ code: 'non-zero', output });
  expect(output).not.toMatch(/^\s+at /m);
  expect(lines).toHaveLength(says.length);
  says.forEach((words, i) => expect(lines[i]).toContain(words));
}

describe('a refused build says why in one line', () => {
  let outDir = '';
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'refused-build-'));
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it.each([
    ['a missing owner', { PUBLIC_OWNERID: '' }, ['PUBLIC_OWNERID is missing from .env and the environment']],
    [
      'a misspelt owner',
      { PUBLIC_OWNERID: '', PUBLIC_OWNERDI: 'Xy12Ab34Cd' },
      [
        'PUBLIC_OWNERDI (the environment) is no setting of this app: did you mean PUBLIC_OWNERID?',
        'PUBLIC_OWNERID is missing',
      ],
    ],
    [
      'a misspelt app name',
      { APP_NAM: 'Mine' },
      ['APP_NAM (the environment) is no setting of this app: did you mean APP_NAME?'],
    ],
    [
      'a plain http: service',
      { PUBLIC_BASEURL: 'http://mirrors.mysite.org/' },
      ['PUBLIC_BASEURL (the environment) must use https:'],
    ],
    [
      "the example's owner",
      { PUBLIC_OWNERID: 'Ab12Cd34Ef' },
      [`PUBLIC_OWNERID (the environment) is the example's "Ab12Cd34Ef"`],
    ],
    [
      "the example's service",
      { PUBLIC_BASEURL: 'https://service.example/' },
      [`PUBLIC_BASEURL (the environment) is the example's address`],
    ],
    [
      "the example's app id",
      { APP_ID: 'com.example.mirror' },
      [`APP_ID (the environment) is the example's "com.example.mirror"`],
    ],
    ['a malformed app id', { APP_ID: 'mysite' }, ['APP_ID (the environment) is not in Java package form']],
  ])('%s', async (_name, env, says) => {
    expectRefusal(await run(join(BIN, 'vite'), ['build', '--outDir', outDir], ROOT, env), ...says);
  });

  it('and the preview server when there is no build', async () => {
    const empty = join(outDir, 'none');
    expectRefusal(await run(join(BIN, 'vite'), ['preview', '--outDir', empty], ROOT), 'Nothing to preview');
  });
});

// On a copy of the project, so that a check that failed to refuse could not change the project's own android/.
describe('a refused sync says why in one line', () => {
  let project = '';
  const folders: string[] = [];
  const copyOfProject = () => {
    const folder = mkdtempSync(join(tmpdir(), 'refused-sync-'));
    folders.push(folder);
    cpSync(join(ROOT, 'android'), join(folder, 'android'), {
      recursive: true,
      filter: (source) => !/[/\\](build|\.gradle|assets|capacitor-cordova-android-plugins)$/.test(source),
    });
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, file), join(folder, file));
    for (const name of ['node_modules', 'tools', 'src'])
      symlinkSync(join(ROOT, name), join(folder, name), 'dir');
    mkdirSync(join(folder, 'dist'));
    writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>sync test</title>\n');
    return folder;
  };
  beforeAll(() => {
    project = copyOfProject();
  });
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  // A row that spoils a file of the project is run on a copy of its own.
  type Spoil = (project: string) => void;
  it.each<[name: string, env: Record<string, string>, says: string, command?: string, spoil?: Spoil]>([
    ['a malformed app id', { APP_ID: 'mysite' }, 'APP_ID (the environment) is not in Java package form'],
    [
      'a misspelt app id',
      { APP_DI: 'org.mysite.app' },
      'APP_DI (the environment) is no setting of this app: did you mean APP_ID?',
    ],
    ["the example's app id", { APP_ID: 'com.example.mirror' }, `APP_ID (the environment) is the example's`],
    [
      'a malformed cleartext switch',
      { APP_CLEARTEXT: 'yes' },
      'APP_CLEARTEXT (the environment) must be "true" or "false"',
    ],
    [
      'a version past what Android can number',
      { PUBLIC_VERSION: '4.0.1000' },
      'PUBLIC_VERSION "4.0.1000" cannot number an Android build',
    ],
    // With no copy in android/ (a fresh clone), an update copies the web folder: its check applies.
    [
      'an update of a fresh clone with a web folder of no known build',
      {},
      'dist/ holds no readable record of the settings it was built with',
      'update',
    ],
    // Capacitor's template would sync without a word and then fail in Gradle.
    [
      'an add where android/ is gone',
      {},
      'android/app/ is missing, and "npx cap add android"',
      'add',
      (folder) => rmSync(join(folder, 'android'), { recursive: true }),
    ],
    [
      'a file of android/ that cannot be read',
      {},
      'android/app/build.gradle cannot be read (EISDIR): restore it from git.',
      'sync',
      (folder) => {
        rmSync(join(folder, 'android', 'app', 'build.gradle'));
        mkdirSync(join(folder, 'android', 'app', 'build.gradle'));
      },
    ],
  ])(
    '%s',
    async (_name, env, says, command = 'sync', spoil) => {
      let cwd = project;
      if (spoil) spoil((cwd = copyOfProject()));
      expectRefusal(await run(join(BIN, 'cap'), [command, 'android'], cwd, env), says);
    },
    30_000,
  );
});

describe('the browser tests without a browser say so in one line', () => {
  let bin = '';
  beforeAll(() => {
    // Node alone on PATH: no chromium beside it.
    bin = mkdtempSync(join(tmpdir(), 'no-chromium-'));
    symlinkSync(process.execPath, join(bin, 'node'));
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  it.each([
    ['none on PATH', { PATH: bin, CHROMIUM_PATH: '' }, 'Chromium not found'],
    [
      'CHROMIUM_PATH naming no program',
      { PATH: `${bin}:${dirname(process.execPath)}`, CHROMIUM_PATH: join(bin, 'none') },
      'CHROMIUM_PATH is',
    ],
  ])(
    '%s',
    async (_name, env, says) => {
      expectRefusal(
        await run(process.execPath, [join(BIN, 'playwright'), 'test', '--list'], ROOT, env),
        says,
      );
    },
    30_000,
  );

  it('nor does the bench', async () => {
    const outcome = await run(process.execPath, [join(BIN, 'tsx'), 'bench/run.ts'], ROOT, {
      PATH: bin,
      CHROMIUM_PATH: '',
    });
    expectRefusal(outcome, 'Chromium not found');
  }, 30_000);
});
