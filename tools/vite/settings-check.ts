import type { Plugin } from 'vite';
import { settingsProblems } from '../../src/launch/settings.ts';
import { loadRawSettings } from '../load-settings.ts';

/** Stops a production build whose settings are missing or malformed, naming each and the form it needs. */
export function settingsCheck(): Plugin {
  return {
    name: 'settings-check',
    apply: 'build',
    configResolved(config) {
      const problems = settingsProblems(loadRawSettings(config.mode, config.root));
      if (problems.length > 0) {
        throw new Error(`Build settings are not usable:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}
