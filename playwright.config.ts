import { defineConfig, type ReporterDescription } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './testing/chromium';
import { sayRefusals } from './tools/refusal';

const reportDir = process.env.TEST_REPORT_DIR;
// CI sums the runners' counts from their JSON reports.
const reporter: ReporterDescription[] = reportDir
  ? [['list'], ['json', { outputFile: `${reportDir}/playwright.json` }]]
  : [['list']];

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './testing/engines/global-setup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // One more try for a browser test that fails on a loaded machine; the report still names it as flaky.
  retries: 1,
  reporter,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: sayRefusals('playwright', findChromium), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
  },
});
