/*
 * Checks the Capacitor configuration against the WebView floor constants, then runs the page's own
 * check script on sample user agents. The rows lie on both sides of the floor: the script has to
 * redirect below it and leave the page alone at it, above it, or when the agent names no Chrome
 * version.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import config, { MIN_WEBVIEW_VERSION, WEBVIEW_TOO_OLD_PAGE } from '../../capacitor.config';
import { WEBVIEW_CHECK_SCRIPT } from '../vite/webview-check-plugin';

const ROOT = join(import.meta.dirname, '..', '..');

describe('Capacitor configuration', () => {
  it('leaves the too-old decision to the page: no errorPath, which would make Capacitor block on its guess', () => {
    expect(config.server?.errorPath).toBeUndefined();
    expect(config.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
  });

  it.each([
    ['Chromium 63', 'Chrome/63.0.3239.111 Mobile Safari/537.36', true],
    ['the floor', `Chrome/${MIN_WEBVIEW_VERSION}.0.3282.137 Mobile Safari/537.36`, false],
    ['Chromium 120', 'Chrome/120.0.6099.230 Mobile Safari/537.36', false],
    ['an agent that names no Chrome', 'Mozilla/5.0 (Linux; Android 7.0) AppleWebKit/537.36', false],
  ])("sends an engine below the floor to the too-old page from the app's page: %s", (_name, agent, tooOld) => {
    const replace = vi.fn();
    // The script becomes a function body whose parameters shadow the globals, so the fake
    // `location` records a redirect instead of navigating.
    new Function('navigator', 'location', WEBVIEW_CHECK_SCRIPT)({ userAgent: agent }, { replace });
    expect(replace.mock.calls).toEqual(tooOld ? [[`/${WEBVIEW_TOO_OLD_PAGE}`]] : []);
    expect(existsSync(join(ROOT, 'public', WEBVIEW_TOO_OLD_PAGE))).toBe(true);
  });
});
