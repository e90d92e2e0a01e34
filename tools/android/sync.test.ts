import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleartextPermitted } from '../../testing/android-project';

const ROOT = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);

// Every file below android/, ignored ones (the copied web assets) included, by content.
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Only files get an entry, so an empty folder that appears or vanishes does not show up in
      // the comparison.
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(folder, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(folder);
  return files;
}

// The real CLI, its hooks and the sync check on a copy of the project, committed to a git repository of its own.
describe('npx cap sync android on a copy of the project', () => {
  let project = '';
  // The fixed values follow `process.env` so that the caller's shell cannot change the outcome,
  // and `env` comes last so that a test can override them.
  const sync = (env: Record<string, string> = {}) =>
    run(join(ROOT, 'node_modules', '.bin', 'cap'), ['sync', 'android'], {
      cwd: project,
      env: { ...process.env, PUBLIC_VERSION: '4.0.2', APP_CLEARTEXT: '', CI: '1', ...env },
    });
  const git = (...args: string[]) => run('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd: project });
  // A failing script rejects the promise; both outcomes are turned into an exit code and output,
  // so a test can examine a failure as a plain value.
  const checkSync = () =>
    run('bash', [join(project, 'tools', 'check-android-sync.sh')], {
      cwd: project,
      env: { ...process.env, PUBLIC_VERSION: '4.0.2', APP_CLEARTEXT: '', CI: '1' },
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
    cpSync(join(ROOT, 'tools'), join(project, 'tools'), { recursive: true });
    // The settings' rules, which the sync's checks share with the web build.
    cpSync(join(ROOT, 'src'), join(project, 'src'), { recursive: true });
    for (const file of ['package.json', 'capacitor.config.ts', '.gitignore']) cpSync(join(ROOT, file), join(project, file));
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    mkdirSync(join(project, 'dist'));
    writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html><title>sync test</title>\n');
    await run('git', ['init', '-q'], { cwd: project });
    await sync();
    await git('add', '-A');
    await git('commit', '-qm', 'synced');
  }, 60_000);
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('refuses plain http on every Android version when APP_CLEARTEXT is not "true"', () => {
    // Covers API 23, which knows only the manifest attribute, and levels from 24 on, which read
    // the network security config.
    for (const api of [23, 24, 26, 27, 28, 35]) expect(cleartextPermitted(join(project, 'android'), api)).toBe(false);
  });

  it('finds the committed project in step, and a project out of step as such', async () => {
    expect(await checkSync()).toMatchObject({ code: 0 });
    const strings = join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
    const synced = readFileSync(strings, 'utf8');
    writeFileSync(strings, synced.replace(/<string name="app_name">[^<]*</, '<string name="app_name">Stale<'));
    await git('commit', '-qam', 'stale name');
    const stale = await checkSync();
    // The name is restored and committed before the assertions, so a failure here does not leave a
    // stale project to the tests that follow.
    writeFileSync(strings, synced);
    await git('commit', '-qam', 'name again');
    expect(stale.code).not.toBe(0);
    expect(stale.stdout).toContain('changed the Android project');
  }, 60_000);

  it('leaves android/ as it was when the hooks refuse the version, web assets included', async () => {
    // With new page content, a copy of the web assets made before the refusal would change a hash
    // in the snapshot.
    writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html><title>new build</title>\n');
    const before = snapshot(join(project, 'android'));
    await expect(sync({ PUBLIC_VERSION: '4.0.10' })).rejects.toMatchObject({
      stderr: expect.stringContaining('PUBLIC_VERSION "4.0.10"'),
    });
    expect(snapshot(join(project, 'android'))).toEqual(before);
  }, 60_000);

  it('lets plain http through on every Android version with APP_CLEARTEXT "true"', async () => {
    await sync({ APP_CLEARTEXT: 'true' });
    for (const api of [23, 24, 26, 27, 28, 35]) expect(cleartextPermitted(join(project, 'android'), api)).toBe(true);
  }, 60_000);
});
