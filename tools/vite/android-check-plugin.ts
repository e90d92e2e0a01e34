import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { plannedAndroidChanges } from '../android/apply-app-settings.ts';
import { readAppEnv } from '../android/app-settings.ts';

/**
 * Stops a production build that `npx cap sync android` would then refuse (a malformed Android setting, a
 * `PUBLIC_VERSION` Android cannot number or that does not follow the project's version, an in-app browser
 * the patch no longer fits), so that no web build is made for an app that cannot be synced.
 */
export function androidCheckPlugin(): Plugin {
  return {
    name: 'android-check',
    apply: 'build',
    configResolved(config) {
      if (!existsSync(join(config.root, 'android', 'app'))) return;
      try {
        plannedAndroidChanges(config.root, readAppEnv(config.root), 'plugin');
      } catch (error) {
        throw new Error(
          `The Android sync would refuse this build: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    },
  };
}
