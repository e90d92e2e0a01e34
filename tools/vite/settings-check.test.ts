/*
 * Runs the settings check inside real Vite dev servers, builds and previews rather than calling
 * its hooks by hand. A test first writes a `.env` into its own temporary root and then starts Vite
 * there, in that order, because the plugin reads the settings while Vite starts. The dev server is
 * judged by the warnings it logs, the build and the preview by whether their promise rejects and
 * with what text. Two suites share one table of bad settings, so a refusal has to read the same in
 * both.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, createServer, preview } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsCheck } from './settings-check';

/**
 * Passes the check as it stands. Tests spread it and change or drop one entry, so that a complaint
 * can only come from that entry.
 */
const GOOD = {
  PUBLIC_OWNERID: 'Xy12Ab34Cd',
  PUBLIC_BASEURL: 'https://mirrors.mysite.org/',
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
};

/**
 * The helpers below read this variable when called, so tests of this file must not run
 * concurrently.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-check-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Values go in unquoted, as in `PUBLIC_VERSION=4.0.2`, so one holding a `#`, a quote or a line
 * break may not be read back as given.
 */
function writeEnv(settings: Record<string, string>): Promise<void> {
  return writeFile(
    join(root, '.env'),
    Object.entries(settings)
      .map(([name, value]) => `${name}=${value}\n`)
      .join(''),
  );
}

/** The warnings a dev server logs at start for a root whose `.env` holds `settings`. */
async function startWarnings(settings: Record<string, string>): Promise<string> {
  await writeEnv(settings);
  const warnings: string[] = [];
  // Collects warnings from Vite itself too, so the tests expecting an empty text fail on any
  // warning at all.
  const logger = { ...createLogger('silent'), warn: (text: string) => void warnings.push(text) };
  // With no mode given, Vite takes "development". Under "test" the plugin returns before reading
  // the settings, and the quiet starts would prove nothing.
  const server = await createServer({
    configFile: false,
    root,
    customLogger: logger,
    plugins: [settingsCheck()],
    server: { middlewareMode: true, ws: false },
  });
  // The plugin warns from `configureServer`, which has run by the time `createServer` resolves, so
  // the list is complete here.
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

  it('names a misspelt setting at start, with the one meant', async () => {
    const warnings = await startWarnings({ ...GOOD, PUBLIC_VERSON: '4.0.3' });
    expect(warnings).toContain(
      'PUBLIC_VERSON (.env) is no setting of this app: did you mean PUBLIC_VERSION?',
    );
  });

  it('starts quietly with usable settings', async () => {
    expect(await startWarnings(GOOD)).toBe('');
  });
});

const { PUBLIC_OWNERID: _owner, ...WITHOUT_OWNER } = GOOD;
/**
 * Each `says` is only a fragment of the message, matched as a substring.
 */
const BAD_ROWS = [
  {
    name: 'a missing owner',
    settings: WITHOUT_OWNER,
    says: 'PUBLIC_OWNERID is missing from .env and the environment: add it to .env.production as',
  },
  {
    name: 'a plain http: service',
    settings: { ...GOOD, PUBLIC_BASEURL: 'http://mirrors.mysite.org/' },
    says: 'PUBLIC_BASEURL (.env) must use https:',
  },
  {
    name: 'a misspelt setting',
    settings: { ...GOOD, PUBLIC_SITEMARKR: '4821' },
    says: 'PUBLIC_SITEMARKR (.env) is no setting of this app: did you mean PUBLIC_SITEMARKER?',
  },
];

/** A real production build of a one-page app in `root`, through Vite with only this plugin. */
function buildPage(): Promise<unknown> {
  return build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [settingsCheck()],
    build: { outDir: 'dist', emptyOutDir: true },
  });
}

describe('the production build', () => {
  beforeEach(() => writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>'));

  it.each(BAD_ROWS)('stops on $name, naming the setting, and writes nothing', async ({ settings, says }) => {
    await writeEnv(settings);
    await expect(buildPage()).rejects.toMatchObject({
      name: 'Refusal',
      message: expect.stringContaining(says),
    });
    // The refusal comes as the config is resolved, before bundling, so not even an empty `dist`
    // may appear.
    await expect(readdir(root)).resolves.not.toContain('dist');
  });

  // The array must match in length and order: both problems are reported together, not just the
  // first.
  it("refuses the example's owner and service, each in a line of its own", async () => {
    await writeEnv({ ...GOOD, PUBLIC_OWNERID: 'Ab12Cd34Ef', PUBLIC_BASEURL: 'https://service.example/' });
    await expect(buildPage()).rejects.toMatchObject({
      lines: [
        `PUBLIC_OWNERID (.env) is the example's "Ab12Cd34Ef": put your own account at the mirror service there.`,
        expect.stringMatching(
          /^PUBLIC_BASEURL \(\.env\) is the example's address "https:\/\/service\.example\/"/,
        ),
      ],
    });
  });

  // The dev server checks with `release` false, so the owner that stops a build passes here
  // without a warning.
  it("lets the dev server start on the example's values, which reach no service but harm no phone", async () => {
    expect(await startWarnings({ ...GOOD, PUBLIC_OWNERID: 'Ab12Cd34Ef' })).toBe('');
  });

  it('goes through with usable settings', async () => {
    await writeEnv(GOOD);
    await buildPage();
    await expect(readdir(join(root, 'dist'))).resolves.toContain('index.html');
  });
});

describe('the preview server', () => {
  async function startPreview(): Promise<void> {
    // Port 0 lets the system pick a free port, so a preview already running does not clash.
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [settingsCheck()],
      build: { outDir: 'dist' },
      preview: { host: '127.0.0.1', port: 0 },
    });
    await server.close();
  }

  it('will not serve when there is no build, and says to build first', async () => {
    // Settings are checked before the build is looked for, so they must be usable for this refusal
    // to be reached.
    await writeEnv(GOOD);
    await expect(startPreview()).rejects.toThrow('run "npm run build" first');
  });

  it.each(BAD_ROWS)('stops on $name, as the build does', async ({ settings, says }) => {
    await mkdir(join(root, 'dist'));
    await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    await writeEnv(settings);
    await expect(startPreview()).rejects.toThrow(says);
  });

  it('serves a build with usable settings', async () => {
    // A page written by hand will do, since the plugin only asks whether `index.html` exists.
    await mkdir(join(root, 'dist'));
    await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    await writeEnv(GOOD);
    await expect(startPreview()).resolves.toBeUndefined();
  });
});
