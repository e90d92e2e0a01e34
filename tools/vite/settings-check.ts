import type { Plugin } from 'vite';
import { settingsProblems } from '../../src/launch/settings.ts';
import { loadRawSettings } from '../load-settings.ts';

/**
 * Stops a production build whose settings are missing or malformed, naming each and the form it needs. The dev
 * server starts anyway, since the app still runs, but says at start what is wrong: without the service's address
 * and the owner the app could only ever end on "no domains".
 */
export function settingsCheck(): Plugin {
  return {
    name: 'settings-check',
    configResolved(config) {
      if (config.command !== 'build') return;
      const problems = settingsProblems(loadRawSettings(config.mode, config.root));
      if (problems.length > 0) {
        throw new Error(`Build settings are not usable:\n  ${problems.join('\n  ')}`);
      }
    },
    configureServer(server) {
      const { mode, root, logger } = server.config;
      // Vitest runs a dev server of its own, where the app's settings play no part.
      if (mode === 'test') return;
      const problems = settingsProblems(loadRawSettings(mode, root));
      if (problems.length === 0) return;
      logger.warn(
        [
          "The app's settings are not usable, so it cannot reach a mirror service:",
          ...problems.map((problem) => `  ${problem}`),
          'Put them in .env.local or the environment, or run "npm start" for the demo with a fake service.',
        ].join('\n'),
      );
    },
  };
}
