import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidCheckPlugin } from './android-check-plugin';

const ROOT = join(import.meta.dirname, '..', '..');

function resolve(env: Record<string, string>): void {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  const hook = androidCheckPlugin().configResolved as (config: ResolvedConfig) => void;
  hook({ root: ROOT } as ResolvedConfig);
}

describe('androidCheckPlugin', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('lets through a build the sync takes', () => {
    expect(() => resolve({ PUBLIC_VERSION: '4.0.3', APP_CLEARTEXT: 'true' })).not.toThrow();
  });

  it.each([
    [
      'a version that sorts before the project’s as text',
      { PUBLIC_VERSION: '4.0.10' },
      'PUBLIC_VERSION "4.0.10"',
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
