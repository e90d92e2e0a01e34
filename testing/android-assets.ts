import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import type { BuildSettings } from '../src/launch/settings';
import { buildApp } from './built-app';

const ROOT = new URL('..', import.meta.url).pathname;

/** The web assets an APK ships, as `npx cap sync android` leaves them. */
export interface AndroidAssets {
  /** `android/app/src/main/assets` of the synced copy: `public/`, `capacitor.config.json`, `capacitor.plugins.json`. */
  assets: string;
  /** Removes the synced copy. */
  close(): Promise<void>;
}

// Gradle's outputs and earlier copies of the web assets are no part of what a sync starts from.
const LEFT_OUT = [
  join('android', 'build'),
  join('android', '.gradle'),
  join('android', 'app', 'build'),
  join('android', 'app', 'src', 'main', 'assets'),
  join('android', 'capacitor-cordova-android-plugins'),
];

/**
 * Builds the app with `settings` and runs `npx cap sync android` on it, as an owner does before a Gradle
 * build, in a copy of the project in a temporary folder, so the project's own `android/` keeps whatever the
 * owner last synced into it. `appEnv` adds Android settings such as `APP_CLEARTEXT` to the sync's environment.
 */
export async function syncAndroidAssets(
  settings: Omit<BuildSettings, 'majorVersion'>,
  appEnv: Record<string, string> = {},
): Promise<AndroidAssets> {
  const project = await mkdtemp(join(tmpdir(), 'android-sync-'));
  const close = () => rm(project, { recursive: true, force: true });
  try {
    await cp(join(ROOT, 'android'), join(project, 'android'), {
      recursive: true,
      filter: (source) => {
        const path = relative(ROOT, source);
        return !LEFT_OUT.some((left) => path === left || path.startsWith(left + sep));
      },
    });
    for (const file of ['package.json', 'capacitor.config.ts'])
      await cp(join(ROOT, file), join(project, file));
    for (const folder of ['node_modules', 'tools', 'src'])
      await symlink(join(ROOT, folder), join(project, folder), 'dir');
    await buildApp(settings, join(project, 'dist'));
    await promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'cap'), ['sync', 'android'], {
      cwd: project,
      env: { ...process.env, ...appEnv, PUBLIC_VERSION: settings.version, CI: '1' },
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { assets: join(project, 'android', 'app', 'src', 'main', 'assets'), close };
}
