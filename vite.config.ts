/// <reference types="vitest/config" />
// The modules this config loads name their imports with the extension, as Vite's native config loader needs.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import legacy from '@vitejs/plugin-legacy';
import { androidCheckPlugin } from './tools/vite/android-check-plugin.ts';
import { cspPlugin } from './tools/vite/csp-plugin.ts';
import { firstFrameStylesPlugin } from './tools/vite/first-frame-styles-plugin.ts';
import { legacyStylePlugin } from './tools/vite/legacy-style-plugin.ts';
import { httpPreloadPlugin } from './tools/vite/http-preload-plugin.ts';
import { pageHeadPlugin } from './tools/vite/page-head.ts';
import { relayPlugin } from './tools/vite/relay-plugin.ts';
import { modernLoaderPlugin } from './tools/vite/modern-loader-plugin.ts';
import { settingsCheck } from './tools/vite/settings-check.ts';
import { settingsStampPlugin } from './tools/vite/settings-stamp-plugin.ts';
import { typefacePlugin } from './tools/vite/typeface-plugin.ts';
import { webviewCheckPlugin } from './tools/vite/webview-check-plugin.ts';

export default defineConfig({
  envPrefix: 'PUBLIC_',
  plugins: [
    svelte(),
    settingsCheck(),
    androidCheckPlugin(),
    settingsStampPlugin(),
    relayPlugin(),
    typefacePlugin(),
    webviewCheckPlugin(),
    cspPlugin(),
    firstFrameStylesPlugin(),
    httpPreloadPlugin(),
    // Old WebViews get a second bundle with the polyfills its code uses; the plugin sends every engine
    // without import.meta.resolve (before Chromium 105) there, so the modern bundle stays as it was.
    // The floor is MIN_WEBVIEW_VERSION in capacitor.config.ts, the oldest engine the tests run.
    // Its polyfills are the few built-ins the code calls that Chromium 64 lacks (legacy-polyfills.ts), not
    // core-js's guesses by method name: those weighed 64 KB gzip of a 90 KB first load.
    legacy({
      targets: ['chrome >= 64'],
      polyfills: false,
      additionalLegacyPolyfills: [
        fileURLToPath(new URL('./src/platform/legacy-polyfills.ts', import.meta.url)),
      ],
    }),
    // The modern bundle is for Chromium 105 and later alone, not for the plugin's own list (which starts at
    // es2020 and would lower newer syntax for other browsers). Set after the plugin has set its list, as its
    // `modernTargets` option would do, without the warning that option prints on every build.
    {
      name: 'modern-target',
      apply: 'build',
      config(config) {
        if (config.build && !config.build.ssr) config.build.target = 'chrome105';
      },
    },
    modernLoaderPlugin(),
    legacyStylePlugin(),
    // Last: puts the head that the plugins above have written in its declared order, and checks it.
    pageHeadPlugin(),
  ],
  // One stylesheet serves both bundles. Every engine the modern bundle runs in knows modulepreload; the
  // polyfill would only cost start-up time.
  build: {
    cssTarget: 'chrome64',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The bundler's table of slow plugins names the legacy bundle's Babel pass on most builds, which is its
      // known cost, not a fault an owner could mend.
      checks: { bundlerTimings: false },
      output: {
        // What a launch needs once the service has answered comes in one chunk, fetched after the first draw
        // (src/platform/register-port.ts) while the service request is under way: one request and one module
        // to compile instead of five. It holds both platforms' ports and the web's relay answer reader (a
        // kilobyte the other platform never runs): two groups would need a runtime chunk of their own.
        // Their shared modules stay in the main bundle, which the chunk imports, so nothing more loads
        // before the first draw.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'after-first-draw',
              test: /src\/(mirrors\/(config-cookie|mirror-store)|launch\/version-order|platform\/((storage|browser|links)\/(web|native)|cordova|http\/web-answer))\.ts$|set-cookie-parser/,
            },
          ],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'testing/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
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
