import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { loadEnv } from 'vite';
import { closestName, SETTING_NAMES, settingsProblems, type RawSettings } from '../src/launch/settings.ts';
import { APP_SETTING_NAMES, type AppEnv } from './android/app-settings.ts';

/** The prefixes of the names this project reads: the web build's and the Android app's. */
export const SETTING_PREFIXES = ['PUBLIC_', 'APP_'] as const;

/** Every setting this project knows, under its build name. */
export const KNOWN_SETTINGS: readonly string[] = [...SETTING_NAMES, ...APP_SETTING_NAMES];

/** Where a value came from when no file gave it. */
export const ENVIRONMENT = 'the environment';

/** The settings of one mode as the build and the sync see them, and where each was found. */
export interface SettingsRead {
  mode: string;
  /** Every `PUBLIC_` and `APP_` value, merged as Vite merges them: later files winning, the environment over all. */
  env: Record<string, string>;
  /** The mode's `.env` files that exist, in the order Vite reads them. */
  files: string[];
  /** The file (or {@link ENVIRONMENT}) whose value of each name counts. */
  sourceOf: Record<string, string>;
}

/** The `.env` files Vite reads for `mode`, in its order, later ones winning. */
export function envFilesOf(mode: string): string[] {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`];
}

/**
 * Reads the settings of `mode` in `root` with Vite's own reader: `.env`, `.env.local`, `.env.<mode>`,
 * `.env.<mode>.local`, `${NAME}` expanded, the environment winning. `environment` stands in for the process's
 * own in tests; its names win as the process's do.
 */
export function readSettings(mode: string, root: string, environment: AppEnv = process.env): SettingsRead {
  const env: Record<string, string> = { ...loadEnv(mode, root, [...SETTING_PREFIXES]) };
  const sourceOf: Record<string, string> = {};
  const files = envFilesOf(mode).filter((file) => {
    const path = join(root, file);
    return existsSync(path) && statSync(path).isFile();
  });
  for (const file of files) {
    // The same parser Vite uses, read again only to tell which file names what.
    for (const name of Object.keys(parseEnv(readFileSync(join(root, file), 'utf8')))) {
      if (hasSettingPrefix(name)) sourceOf[name] = file;
    }
  }
  // loadEnv has already let the process's own environment win; a stand-in's names win over both.
  for (const source of environment === process.env ? [process.env] : [process.env, environment]) {
    for (const [name, value] of Object.entries(source)) {
      if (!hasSettingPrefix(name) || value === undefined) continue;
      env[name] = value;
      sourceOf[name] = ENVIRONMENT;
    }
  }
  return { mode, env, files, sourceOf };
}

function hasSettingPrefix(name: string): boolean {
  return SETTING_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** What was read, for a line about a missing setting: ".env, .env.production and the environment". */
export function describeRead({ files }: SettingsRead): string {
  const all = [...files, ENVIRONMENT];
  return all.length === 1 ? all[0]! : `${all.slice(0, -1).join(', ')} and ${all.at(-1)!}`;
}

/**
 * One line for each `PUBLIC_` or `APP_` name that is no setting of this project (a typo passes otherwise
 * without a word, and the setting meant takes its default), with where it stands and the known name it
 * most resembles. `prefixes` (default: both) limits the names looked at to those a command reads.
 */
export function unknownSettingProblems(
  read: SettingsRead,
  prefixes: readonly string[] = SETTING_PREFIXES,
): string[] {
  return Object.keys(read.sourceOf)
    .filter((name) => prefixes.some((prefix) => name.startsWith(prefix)) && !KNOWN_SETTINGS.includes(name))
    .sort()
    .map(
      (name) =>
        `${name} (${read.sourceOf[name]}) is no setting of this app: did you mean ` +
        `${closestName(name, KNOWN_SETTINGS)}? Rename or remove it.`,
    );
}

/**
 * One line per fault of the web build's settings in `read`, as a build words it: a misspelt name, with the
 * one it resembles; a missing value, with the files read and the file to add it to; a malformed value, or
 * (with `release`) the example's, with where it stands and the form it needs. `prefixes` as for
 * {@link unknownSettingProblems}.
 */
export function webSettingsProblems(
  read: SettingsRead,
  { release = false, prefixes = SETTING_PREFIXES }: { release?: boolean; prefixes?: readonly string[] } = {},
): string[] {
  return [
    ...unknownSettingProblems(read, prefixes),
    ...settingsProblems(read.env, {
      sourceOf: read.sourceOf,
      read: describeRead(read),
      home: `.env.${read.mode}`,
      release,
    }),
  ];
}

/** The build settings as Vite gives them to the app: `.env` files of `mode`, the environment winning. */
export function loadRawSettings(mode: string, root = process.cwd()): RawSettings {
  const { env } = readSettings(mode, root);
  return Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name]])) as RawSettings;
}

/**
 * The settings a sync reads, merged as Vite merges them for a production build. `environment` stands in for
 * the process's own in tests.
 */
export function readAppEnv(root: string, environment: AppEnv = process.env): AppEnv {
  return readSettings('production', root, environment).env;
}
