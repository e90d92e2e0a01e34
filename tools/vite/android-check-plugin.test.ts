import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidCheckPlugin } from './android-check-plugin';

const ROOT = join(import.meta.dirname, '..', '..');

function resolve(env: Record<string, string>): void {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // The casts are enough because the hook is a plain function that does not use `this` and reads
  // only `root` from the configuration.
  const hook = androidCheckPlugin().configResolved as (config: ResolvedConfig) => void;
  hook({ root: ROOT } as ResolvedConfig);
}

describe('androidCheckPlugin', () => {
  afterEach(() => {
    // Without this, a stubbed APP_CLEARTEXT would carry over into the next case.
    vi.unstubAllEnvs();
  });

  it.each([
    ['a patch step with cleartext', { PUBLIC_VERSION: '4.0.3', APP_CLEARTEXT: 'true' }],
    ['a patch step past 9', { PUBLIC_VERSION: '4.0.10' }],
    ['a step down the owner asks for', { PUBLIC_VERSION: '4.0.1', ALLOW_OLDER_VERSION: '1' }],
  ])('lets through a build the sync takes: %s', (_name, env) => {
    expect(() => resolve(env)).not.toThrow();
  });

  it.each([
    [
      'a version older than the project’s',
      { PUBLIC_VERSION: '4.0.1' },
      'PUBLIC_VERSION "4.0.1" is older than "4.0.2"',
    ],
    ['a version Android cannot number', { PUBLIC_VERSION: '4.0.2-beta' }, 'cannot number an Android build'],
    [
      'a malformed Android setting',
      { PUBLIC_VERSION: '4.0.2', APP_CLEARTEXT: 'yes' },
      'APP_CLEARTEXT (the environment) must be',
    ],
  ])('refuses %s, as the sync would', (_name, env, message) => {
    expect(() => resolve(env)).toThrow(message);
  });
});
