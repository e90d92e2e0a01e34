import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { MIN_WEBVIEW_VERSION, WEBVIEW_TOO_OLD_PAGE } from '../../capacitor.config';

const ROOT = join(import.meta.dirname, '..', '..');

describe('Capacitor configuration', () => {
  it('leaves the too-old decision to the page: no errorPath, which would make Capacitor block on its guess', () => {
    expect(config.server?.errorPath).toBeUndefined();
    expect(config.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
  });

  it("sends engines below the floor to the too-old page from the app's page, before its bundle", () => {
    const check = readFileSync(join(ROOT, 'public', 'webview-check.js'), 'utf8');
    expect(check).toContain(`< ${MIN_WEBVIEW_VERSION})`);
    expect(check).toContain(`location.replace('/${WEBVIEW_TOO_OLD_PAGE}')`);
    expect(existsSync(join(ROOT, 'public', WEBVIEW_TOO_OLD_PAGE))).toBe(true);
    const index = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const script = index.indexOf('<script src="/webview-check.js"></script>');
    expect(script).toBeGreaterThan(-1);
    expect(script).toBeLessThan(index.indexOf('<script type="module"'));
  });
});
