import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { MIN_WEBVIEW_VERSION, WEBVIEW_TOO_OLD_PAGE } from '../../capacitor.config';

const ROOT = join(import.meta.dirname, '..', '..');

describe('Capacitor configuration', () => {
  it('sends WebViews below the floor to a page of public/, named as Capacitor joins it to the origin', () => {
    expect(config.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    expect(config.server?.errorPath).toBe(WEBVIEW_TOO_OLD_PAGE);
    // Capacitor loads "<scheme>://<host>/" + errorPath; a leading "/" would make a path of "//".
    expect(WEBVIEW_TOO_OLD_PAGE).not.toMatch(/^\//);
    expect(existsSync(join(ROOT, 'public', WEBVIEW_TOO_OLD_PAGE))).toBe(true);
  });
});
