import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleartextPermitted } from '../../testing/android-project';
import { writeSettingsStamp } from '../settings-stamp';
import { CAPACITOR_COOKIES_JAVA, SESSION_COOKIES_MARKER } from './session-cookies';

const ROOT = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);

// Every file below android/, ignored ones (the copied web assets) included, by content.
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(folder, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(folder);
  return files;
}

// Capacitor's cookie plugin as npm installs it, whatever an earlier sync of this project did to its copy.
const PRISTINE_COOKIES = readFileSync(join(ROOT, CAPACITOR_COOKIES_JAVA), 'utf8').replace(
  /^(\s*)\/\/ Session cookies are kept across starts.*$/gm,
  '$1this.cookieManager.removeSessionCookies();',
);

// The settings the copy's bundle is built with and its syncs read, unless a test says otherwise.
const SETTINGS = {
  PUBLIC_OWNERID: 'Ab12Cd34Ef',
  PUBLIC_BASEURL: 'https://service.example/',
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
};

// The real CLI, its hooks and the sync check on a copy of the project, committed to a git repository of its own.
describe('npx cap sync android on a copy of the project', () => {
  let project = '';
  const cap = (command: 'sync' | 'copy', env: Record<string, string> = {}) =>
    run(join(ROOT, 'node_modules', '.bin', 'cap'), [command, 'android'], {
      cwd: project,
      env: { ...process.env, ...SETTINGS, APP_CLEARTEXT: '', ALLOW_OLDER_VERSION: '', CI: '1', ...env },
    });
  const sync = (env: Record<string, string> = {}) => cap('sync', env);
  // A bundle as `npm run build` leaves it, built with `settings`.
  const build = (settings: Record<string, string> = {}) => {
    writeFileSync(join(project, 'dist', 'index.html'), `<!doctype html><title>${JSON.stringify(settings)}</title>\n`);
    writeSettingsStamp(join(project, 'dist'), { ...SETTINGS, ...settings });
  };
  const git = (...args: string[]) => run('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd: project });
  const checkSync = () =>
    run('bash', [join(project, 'tools', 'check-android-sync.sh')], {
      cwd: project,
      env: { ...process.env, ...SETTINGS, APP_CLEARTEXT: '', CI: '1' },
    }).then(
      ({ stdout }) => ({ code: 0, stdout }),
      (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
    );

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'android-project-'));
    cpSync(join(ROOT, 'android'), join(project, 'android'), {
      recursive: true,
      filter: (source) => !/[/\\](build|\.gradle|assets|capacitor-cordova-android-plugins)$/.test(source),
    });
    for (const folder of ['tools', 'src']) cpSync(join(ROOT, folder), join(project, folder), { recursive: true });
    for (const file of ['package.json', 'capacitor.config.ts', '.gitignore']) cpSync(join(ROOT, file), join(project, file));
    mkdirSync(join(project, 'node_modules', '@capacitor'), { recursive: true });
    // The project's own packages, but a copy of Capacitor's Android library, which the sync patches.
    for (const name of readdirSync(join(ROOT, 'node_modules'))) {
      if (name !== '@capacitor') symlinkSync(join(ROOT, 'node_modules', name), join(project, 'node_modules', name));
    }
    for (const name of readdirSync(join(ROOT, 'node_modules', '@capacitor'))) {
      const [from, to] = [join(ROOT, 'node_modules', '@capacitor', name), join(project, 'node_modules', '@capacitor', name)];
      if (name === 'android') cpSync(from, to, { recursive: true });
      else symlinkSync(from, to);
    }
    writeFileSync(join(project, 'node_modules', CAPACITOR_COOKIES_JAVA.replace('node_modules/', '')), PRISTINE_COOKIES);
    mkdirSync(join(project, 'dist'));
    build();
    await run('git', ['init', '-q'], { cwd: project });
    await sync();
    await git('add', '-A');
    await git('commit', '-qm', 'synced');
  }, 60_000);
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it("keeps the sites' session cookies across starts: Capacitor's removal of them is patched out", () => {
    const java = readFileSync(join(project, CAPACITOR_COOKIES_JAVA), 'utf8');
    expect(PRISTINE_COOKIES).toMatch(/^\s*this\.cookieManager\.removeSessionCookies\(\);/m);
    expect(java).toContain(SESSION_COOKIES_MARKER);
    expect(java).not.toMatch(/^\s*[^/\s].*removeSessionCookies\(/m);
  });

  it('refuses plain http on every Android version when APP_CLEARTEXT is not "true"', () => {
    for (const api of [23, 24, 26, 27, 28, 35]) expect(cleartextPermitted(join(project, 'android'), api)).toBe(false);
  });

  it('finds the committed project in step, and a project out of step as such', async () => {
    expect(await checkSync()).toMatchObject({ code: 0 });
    const strings = join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
    const synced = readFileSync(strings, 'utf8');
    writeFileSync(strings, synced.replace(/<string name="app_name">[^<]*</, '<string name="app_name">Stale<'));
    await git('commit', '-qam', 'stale name');
    const stale = await checkSync();
    writeFileSync(strings, synced);
    await git('commit', '-qam', 'name again');
    expect(stale.code).not.toBe(0);
    expect(stale.stdout).toContain('changed the Android project');
  }, 60_000);

  it.each([
    ['a changed owner', { PUBLIC_OWNERID: 'Zz98Yx76Wv' }, 'PUBLIC_OWNERID "Ab12Cd34Ef" there, "Zz98Yx76Wv" now'],
    ['a changed version', { PUBLIC_VERSION: '4.0.3' }, 'PUBLIC_VERSION "4.0.2" there, "4.0.3" now'],
  ])('refuses a bundle built before %s, naming the difference and the fix', async (_name, changed, difference) => {
    build();
    const before = snapshot(join(project, 'android'));
    const message =
      `dist/ was built with other settings than the sync reads now (${difference}): run "npm run build", ` +
      'then "npx cap sync android" again.';
    await expect(sync(changed)).rejects.toMatchObject({ stderr: expect.stringContaining(message) });
    // Capacitor's copy command reports a refusing hook and copies nothing, but ends with status 0.
    const copied = await cap('copy', changed).catch((error: { stderr: string }) => error);
    expect(copied.stderr).toContain(message);
    expect(snapshot(join(project, 'android'))).toEqual(before);
  }, 60_000);

  it('refuses a bundle that carries no record of its settings', async () => {
    rmSync(join(project, 'dist', '.build-settings.json'));
    await expect(sync()).rejects.toMatchObject({
      stderr: expect.stringContaining('dist/ holds no readable record of the settings it was built with'),
    });
    build();
  }, 60_000);

  it('leaves android/ as it was when the hooks refuse a step down in version, web assets included', async () => {
    build({ PUBLIC_VERSION: '4.0.1' });
    const before = snapshot(join(project, 'android'));
    await expect(sync({ PUBLIC_VERSION: '4.0.1' })).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'PUBLIC_VERSION "4.0.1" is older than "4.0.2", the version android/app/build.gradle holds: phones ' +
          'refuse to install an older build over a newer one.',
      ),
    });
    expect(snapshot(join(project, 'android'))).toEqual(before);
  }, 60_000);

  it('steps down when the owner says so, and up again past 9 without a word', async () => {
    const gradle = join(project, 'android', 'app', 'build.gradle');
    build({ PUBLIC_VERSION: '4.0.1' });
    await sync({ PUBLIC_VERSION: '4.0.1', ALLOW_OLDER_VERSION: '1' });
    expect(readFileSync(gradle, 'utf8')).toContain('versionName "4.0.1"');
    build({ PUBLIC_VERSION: '4.0.10' });
    await sync({ PUBLIC_VERSION: '4.0.10' });
    expect(readFileSync(gradle, 'utf8')).toContain('versionCode 4000010');
    build();
    await sync({ ALLOW_OLDER_VERSION: '1' });
    expect(readFileSync(gradle, 'utf8')).toContain('versionName "4.0.2"');
  }, 90_000);

  it('keeps one cleartext value in both manifests on a copy after APP_CLEARTEXT changes', async () => {
    build();
    for (const cleartext of [true, false]) {
      await cap('copy', { APP_CLEARTEXT: String(cleartext) });
      for (const api of [23, 24, 28, 35]) expect(cleartextPermitted(join(project, 'android'), api)).toBe(cleartext);
    }
  }, 60_000);

  it('lets plain http through on every Android version with APP_CLEARTEXT "true"', async () => {
    await sync({ APP_CLEARTEXT: 'true' });
    for (const api of [23, 24, 26, 27, 28, 35]) expect(cleartextPermitted(join(project, 'android'), api)).toBe(true);
  }, 60_000);
});
