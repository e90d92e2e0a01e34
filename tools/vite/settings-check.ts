import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { settingsProblems } from '../../src/launch/settings.ts';
import { loadRawSettings } from '../load-settings.ts';

/**
 * Stops a production build whose settings are missing or malformed, naming each and the form it needs, and the
 * preview server likewise, or when there is no build to serve. The dev server starts anyway, since the app still
 * runs, but says at start what is wrong: without the service's address and the owner the app could only ever
 * end on "no domains".
 */
export function settingsCheck(): Plugin {
  return {
    name: 'settings-check',
    configResolved(config) {
      if (config.command === 'build') stopOnProblems(config);
    },
    configurePreviewServer({ config }) {
      stopOnProblems(config);
      const outDir = resolve(config.root, config.build.outDir);
      if (!existsSync(join(outDir, 'index.html')))
        throw new Error(
          `Nothing to preview: ${relative(process.cwd(), outDir) || '.'}/ holds no build; run "npm run build" first`,
        );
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

function stopOnProblems({ mode, root }: ResolvedConfig): void {
  const problems = settingsProblems(loadRawSettings(mode, root));
  if (problems.length > 0) throw new Error(`Build settings are not usable:\n  ${problems.join('\n  ')}`);
}
