import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { readSettings, webSettingsProblems } from '../load-settings.ts';
import { Refusal, sayRefusals } from '../refusal.ts';

/**
 * Stops a production build whose settings are missing, malformed, misspelt or still the example's, naming
 * each, where it stands and the form it needs, and the preview server likewise, or when there is no build to
 * serve. The dev server starts anyway, since the app still runs, but says at start what is wrong: without the
 * service's address and the owner the app could only ever end on "no domains".
 */
export function settingsCheck(): Plugin {
  return {
    name: 'settings-check',
    configResolved(config) {
      if (config.command === 'build') sayRefusals('vite', () => stopOnProblems(config, true));
    },
    configurePreviewServer({ config }) {
      sayRefusals('vite', () => {
        stopOnProblems(config, false);
        const outDir = resolve(config.root, config.build.outDir);
        if (!existsSync(join(outDir, 'index.html')))
          throw new Refusal([
            `Nothing to preview: ${relative(process.cwd(), outDir) || '.'}/ holds no build; run "npm run build" first.`,
          ]);
      });
    },
    configureServer(server) {
      const { mode, root, logger } = server.config;
      // Vitest runs a dev server of its own, where the app's settings play no part.
      if (mode === 'test') return;
      const problems = problemsOf(mode, root, false);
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

function problemsOf(mode: string, root: string, release: boolean): string[] {
  return webSettingsProblems(readSettings(mode, root), { release });
}

function stopOnProblems({ mode, root }: ResolvedConfig, release: boolean): void {
  const problems = problemsOf(mode, root, release);
  if (problems.length > 0) throw new Refusal(problems);
}
