/// <reference types="vitest/config" />
// The modules this config loads name their imports with the extension, as Vite's native config loader needs.
import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { cspPlugin } from './tools/vite/csp-plugin.ts';
import { relayPlugin } from './tools/vite/relay-plugin.ts';
import { settingsCheck } from './tools/vite/settings-check.ts';
import { typefacePlugin } from './tools/vite/typeface-plugin.ts';

export default defineConfig({
  envPrefix: 'PUBLIC_',
  plugins: [svelte(), settingsCheck(), relayPlugin(), typefacePlugin(), cspPlugin()],
  // Every engine the app runs in knows modulepreload; the polyfill would only cost start-up time.
  build: { target: 'es2022', modulePreload: { polyfill: false } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'testing/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/*.dom.test.ts'],
          environment: 'node',
        },
      },
      // Screens mounted in a document need Svelte's browser build.
      {
        extends: true,
        resolve: { conditions: ['browser'] },
        test: { name: 'dom', include: ['src/**/*.dom.test.ts'], environment: 'happy-dom' },
      },
    ],
    // CI sums the runners' counts from their JSON reports.
    reporters: process.env.TEST_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.TEST_REPORT_DIR
      ? { json: `${process.env.TEST_REPORT_DIR}/vitest.json` }
      : undefined,
  },
});
