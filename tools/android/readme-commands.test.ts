import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

// The README's shell lines, continuation lines joined.
const shellLines = [...README.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap(([, block = '']) =>
  block.replace(/\\\n\s*/g, '').split('\n'),
);
/**
 * Returns the first line that starts this way. A command that was removed or reworded fails with
 * its name instead of a later error on `undefined`.
 */
const commandOf = (start: string) => {
  const line = shellLines.find((text) => text.startsWith(start));
  if (line === undefined) throw new Error(`README.md has no "${start}" command`);
  return line;
};
/**
 * `spawnSync` does not throw when the program is missing: its status is then null, this is false
 * and the keystore test is skipped.
 */
const hasKeytool = spawnSync('keytool', ['-help']).status === 0;

describe("README's signing commands", () => {
  it("use only options of the installed CLI's cap build, and sign with apksigner", () => {
    const help = execFileSync(join(ROOT, 'node_modules', '.bin', 'cap'), ['build', '--help'], { encoding: 'utf8' });
    const known = new Set(help.match(/--[a-z-]+/g));
    const build = commandOf('npx cap build android');
    const used = build.match(/--[a-z-]+/g) ?? [];
    expect(used.filter((option) => !known.has(option))).toEqual([]);
    expect(build).toContain('--signing-type apksigner');
    expect(build).toContain('--androidreleasetype APK');
    // The CLI signs inside android/: a relative path would be read from there.
    expect(build).toMatch(/--keystorepath "\$HOME\//);
  });

  it('verify the APK where the CLI writes it', () => {
    expect(commandOf('apksigner verify')).toContain('android/app/build/outputs/apk/release/app-release-signed.apk');
  });

  it.skipIf(!hasKeytool)("make a keystore with the key alias the build command names", () => {
    const home = mkdtempSync(join(tmpdir(), 'keystore-'));
    try {
      const command = commandOf('keytool -genkeypair');
      expect(command).toContain('-keysize 4096');
      // The README's key size makes the run's time a matter of luck (finding two 2048-bit primes took from half
      // a second to past Vitest's 5 s on a busy machine); the rest of the command is run as it stands.
      const keytool = command.replace(/\$HOME/g, home).replace('-keysize 4096', '-keysize 2048');
      execFileSync('bash', ['-c', commandOf('mkdir -p "$HOME/keys"')], { env: { ...process.env, HOME: home } });
      execFileSync('bash', ['-c', `${keytool} -storepass secret12 -keypass secret12 -dname CN=Owner`], { stdio: 'pipe' });
      const alias = /--keystorealias (\S+)/.exec(commandOf('npx cap build android'))?.[1];
      const list = execFileSync(
        'keytool',
        ['-list', '-v', '-keystore', join(home, 'keys', 'mirror-release.jks'), '-storepass', 'secret12'],
        { encoding: 'utf8' },
      );
      expect(list).toContain(`Alias name: ${alias}`);
      expect(list).toMatch(/2048-bit RSA key/);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
    // Two Java starts, each about a second of CPU: on a machine busy with other work that is more than the
    // default 5 s that in-process tests get.
  }, 30_000);
});
