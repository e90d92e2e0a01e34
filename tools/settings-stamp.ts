// The build leaves beside its bundle the settings it baked in, so that the Android sync, which reads the
// settings afresh for the version it writes into android/, can refuse a bundle built with others: phones
// would otherwise run an app that asks the service as another owner, or offers them their own version.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTING_NAMES, type RawSettings } from '../src/launch/settings.ts';
import { readAppEnv } from './load-settings.ts';

/**
 * The file in a build's folder that records its settings. A dot name: Android's packager leaves it out of the
 * APK and Vite's preview server does not serve it.
 */
export const SETTINGS_STAMP = '.build-settings.json';

/** The record of `raw`, the four settings by name, absent ones as "". */
export function settingsStamp(raw: RawSettings): string {
  const record = Object.fromEntries(SETTING_NAMES.map((name) => [name, raw[name] ?? '']));
  return `${JSON.stringify(record, undefined, 2)}\n`;
}

function readStamp(folder: string): Record<string, unknown> | undefined {
  const file = join(folder, SETTINGS_STAMP);
  if (!existsSync(file)) return undefined;
  try {
    const record: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One line saying why the bundle in `folder` (named `label` in it) was not built with `current`, and what to
 * run; `undefined` when it was.
 */
export function staleBundleProblem(folder: string, label: string, current: RawSettings): string | undefined {
  const fix = 'run "npm run build", then "npx cap sync android" again.';
  const stamp = readStamp(folder);
  if (stamp === undefined) {
    return `${label} holds no readable record of the settings it was built with (${SETTINGS_STAMP}): ${fix}`;
  }
  const differences = SETTING_NAMES.flatMap((name) => {
    const built = typeof stamp[name] === 'string' ? stamp[name] : '';
    const now = current[name] ?? '';
    return built === now ? [] : [`${name} ${JSON.stringify(built)} there, ${JSON.stringify(now)} now`];
  });
  if (differences.length === 0) return undefined;
  return `${label} was built with other settings than the sync reads now (${differences.join('; ')}): ${fix}`;
}

/** Writes the record of `raw` into `folder`. */
export function writeSettingsStamp(folder: string, raw: RawSettings): void {
  writeFileSync(join(folder, SETTINGS_STAMP), settingsStamp(raw));
}

// `tsx tools/settings-stamp.ts FOLDER`: records the settings the sync reads now in FOLDER, for the placeholder
// bundle of the Android project's own check (tools/check-android-sync.sh), which ships nothing.
if (process.argv[1]?.endsWith('settings-stamp.ts')) {
  writeSettingsStamp(process.argv[2] ?? 'dist', readAppEnv(process.cwd()));
}
