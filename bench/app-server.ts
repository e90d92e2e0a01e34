import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { BuildSettings } from '../src/launch/settings';

/** A production build of the app with the given settings, served by Vite's preview server with the relay. */
export interface BuiltApp {
  dist: string;
  url: string;
  close(): Promise<void>;
}

// Vite warns about config features its future native loader lacks; nothing here depends on that loader.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export async function buildAndServe(
  settings: Omit<BuildSettings, 'majorVersion'>,
  extraPages: Record<string, string> = {},
): Promise<BuiltApp> {
  Object.assign(process.env, {
    PUBLIC_OWNERID: settings.ownerId,
    PUBLIC_BASEURL: settings.baseUrl,
    PUBLIC_VERSION: settings.version,
    PUBLIC_SITEMARKER: settings.siteMarker,
  });
  const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  for (const [name, html] of Object.entries(extraPages)) writeFileSync(join(dist, name), html);
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server did not say where it listens');
  return { dist, url, close: () => server.close() };
}
