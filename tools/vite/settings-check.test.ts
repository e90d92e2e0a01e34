import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, createServer } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsCheck } from './settings-check';

const GOOD = {
  PUBLIC_OWNERID: 'Ab12Cd34Ef',
  PUBLIC_BASEURL: 'https://service.example/',
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
};

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-check-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** The warnings a dev server logs at start for a root whose `.env` holds `settings`. */
async function startWarnings(settings: Record<string, string>): Promise<string> {
  await writeFile(
    join(root, '.env'),
    Object.entries(settings)
      .map(([name, value]) => `${name}=${value}\n`)
      .join(''),
  );
  const warnings: string[] = [];
  const logger = { ...createLogger('silent'), warn: (text: string) => void warnings.push(text) };
  const server = await createServer({
    configFile: false,
    root,
    customLogger: logger,
    plugins: [settingsCheck()],
    server: { middlewareMode: true, ws: false },
  });
  await server.close();
  return warnings.join('\n');
}

describe('the dev server', () => {
  it.each([
    [
      'PUBLIC_OWNERID',
      { PUBLIC_BASEURL: GOOD.PUBLIC_BASEURL, PUBLIC_VERSION: '4.0.2', PUBLIC_SITEMARKER: '4821' },
    ],
    [
      'PUBLIC_BASEURL',
      { PUBLIC_OWNERID: GOOD.PUBLIC_OWNERID, PUBLIC_VERSION: '4.0.2', PUBLIC_SITEMARKER: '4821' },
    ],
  ])('names a missing %s at start and points to the demo', async (name, settings) => {
    const warnings = await startWarnings(settings);
    expect(warnings).toContain(`${name} is missing`);
    expect(warnings).toContain('npm start');
  });

  it('starts quietly with usable settings', async () => {
    expect(await startWarnings(GOOD)).toBe('');
  });
});
