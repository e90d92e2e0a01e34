import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { plannedAndroidChanges } from '../android/apply-app-settings.ts';
import { appSettingsFrom } from '../android/app-settings.ts';
import { checkedSync } from '../android/sync-settings.ts';
import { readSettings } from '../load-settings.ts';
import { Refusal, sayRefusals } from '../refusal.ts';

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
      sayRefusals('vite', () => {
        const { env, sourceOf } = readSettings('production', config.root);
        try {
          appSettingsFrom(env, sourceOf);
          checkedSync(() => plannedAndroidChanges(config.root, env, 'plugin'));
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          throw new Refusal(error.lines.map((line) => `The Android sync would refuse this build: ${line}`));
        }
      });
    },
  };
}
