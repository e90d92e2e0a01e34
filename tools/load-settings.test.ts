import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXAMPLE_VALUES } from '../src/launch/settings';
import { EXAMPLE_APP_ID } from './android/app-settings';
import { describeRead, readAppEnv, readSettings, unknownSettingProblems } from './load-settings';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'settings-read-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const write = (files: Record<string, string>) => {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
};

describe('readAppEnv', () => {
  it('merges the production .env files in Vite order, the environment winning', () => {
    write({
      '.env': 'APP_NAME=Base\nAPP_ID=com.base.app\nPUBLIC_VERSION=4.0.2\n',
      '.env.production': 'APP_NAME="Production name"\nAPP_CLEARTEXT=true\n',
      '.env.development': 'APP_NAME=Development\n',
      // Read before .env.production, so the production file wins.
      '.env.local': 'APP_NAME=Local\nAPP_CLEARTEXT=false\n',
    });
    const env = readAppEnv(root, { APP_ID: 'com.from.environment', HOME: '/root' });
    expect(env).toMatchObject({
      APP_NAME: 'Production name',
      APP_ID: 'com.from.environment',
      APP_CLEARTEXT: 'true',
      PUBLIC_VERSION: '4.0.2',
    });
    expect(env).not.toHaveProperty('HOME');
  });

  it('expands ${NAME} as the web build does', () => {
    write({ '.env': 'PUBLIC_BRAND=Mirror\nAPP_NAME="${PUBLIC_BRAND} App"\n' });
    expect(readAppEnv(root, {}).APP_NAME).toBe('Mirror App');
  });
});

describe('readSettings', () => {
  // Vitest hands the project's own .env to this process's environment, so the rows here use other names.
  it('tells which file, or the environment, gave each value, and which files were read', () => {
    write({
      '.env': 'APP_CLEARTEXT=false\nAPP_NAME=Base\n',
      '.env.production': 'APP_NAME=Mine\nPUBLIC_OWNERID=Xy12Cd34Ef\n',
      '.env.development': 'APP_ID=org.dev.app\n',
    });
    const read = readSettings('production', root, { PUBLIC_OWNERID: 'Zz12Cd34Ef' });
    expect(read.files).toEqual(['.env', '.env.production']);
    expect(read.sourceOf).toMatchObject({
      APP_CLEARTEXT: '.env',
      APP_NAME: '.env.production',
      PUBLIC_OWNERID: 'the environment',
    });
    expect(read.sourceOf).not.toHaveProperty('APP_ID');
    expect(describeRead(read)).toBe('.env, .env.production and the environment');
  });
});

describe('unknownSettingProblems', () => {
  it.each([
    [
      'a swapped pair in a file',
      { '.env.production': 'PUBLIC_OWNERDI=Xy12Cd34Ef\n' },
      {},
      'PUBLIC_OWNERDI (.env.production) is no setting of this app: did you mean PUBLIC_OWNERID?',
    ],
    [
      'a swapped pair in the environment',
      {},
      { APP_DI: 'org.mine.app' },
      'APP_DI (the environment) is no setting of this app: did you mean APP_ID?',
    ],
    [
      'a dropped letter',
      { '.env': 'APP_NAM=Mine\n' },
      {},
      'APP_NAM (.env) is no setting of this app: did you mean APP_NAME?',
    ],
    [
      'a name of another tool',
      { '.env.local': 'PUBLIC_URL=/\n' },
      {},
      'PUBLIC_URL (.env.local) is no setting of this app: did you mean',
    ],
  ])('names %s with the known one it most resembles', (_name, files, environment, line) => {
    write(files);
    const problems = unknownSettingProblems(readSettings('production', root, environment));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(line);
  });

  it('passes the known settings, and names of other prefixes, without a word', () => {
    write({
      '.env': 'PUBLIC_VERSION=4.0.2\nPUBLIC_SITEMARKER=4821\nNODE_OPTIONS=\n',
      '.env.production':
        'PUBLIC_OWNERID=Xy12Cd34Ef\nPUBLIC_BASEURL=https://s.example.org/\nAPP_ID=org.a.b\nAPP_NAME=A\nAPP_CLEARTEXT=false\n',
    });
    expect(unknownSettingProblems(readSettings('production', root, {}))).toEqual([]);
  });
});

describe('the example settings', () => {
  it('hold the values a release refuses, and only known names', () => {
    const example = parseEnv(
      readFileSync(join(import.meta.dirname, '..', '.env.production.example'), 'utf8'),
    );
    expect(example).toMatchObject({ ...EXAMPLE_VALUES, APP_ID: EXAMPLE_APP_ID });
    write({
      '.env.production': readFileSync(join(import.meta.dirname, '..', '.env.production.example'), 'utf8'),
    });
    expect(unknownSettingProblems(readSettings('production', root, {}))).toEqual([]);
  });
});
