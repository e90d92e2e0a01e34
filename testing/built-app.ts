import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { rawSettingsOf, type BuildSettings } from '../src/launch/settings';

/** A production build of the app, served by Vite's preview server with the relay. */
export interface BuiltApp {
  /** The preview server's address, ending in "/". */
  url: string;
  /** The build's folder. */
  dist: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** A production build of the app with `settings` (through the environment, as an owner's build gets them). */
export async function buildApp(settings: Omit<BuildSettings, 'majorVersion'>, outDir: string): Promise<void> {
  Object.assign(process.env, rawSettingsOf(settings));
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * Builds the app with `settings` into a folder of its own, adds `extraPages` beside index.html, and serves it
 * on a free loopback port.
 */
export async function buildAndServe(
  settings: Omit<BuildSettings, 'majorVersion'>,
  extraPages: Record<string, string> = {},
): Promise<BuiltApp> {
  const dist = await mkdtemp(join(tmpdir(), 'app-build-'));
  await buildApp(settings, dist);
  for (const [name, html] of Object.entries(extraPages)) await writeFile(join(dist, name), html);
  const server = await preview({
    logLevel: 'error',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The preview server did not say where it listens');
  return {
    url,
    dist,
    async close() {
      await server.close();
      await rm(dist, { recursive: true, force: true });
    },
  };
}
