/*
 * Checks that platform and architecture together decide whether the packed engines join the
 * matrix. Hosts are passed in explicitly, so the machine running the tests does not affect the
 * choice. The table covers the synchronous lookups, and the last test covers the early return of
 * `prepareEngines()`.
 */
import { describe, expect, it } from 'vitest';
import { engines, packedEnginesSkipped, prepareEngines, type Host } from './engines';

describe('the packed engines on each kind of machine', () => {
  it.each<[string, Host, boolean]>([
    ['x86-64 Linux runs them', { platform: 'linux', arch: 'x64' }, true],
    ['arm64 Linux cannot', { platform: 'linux', arch: 'arm64' }, false],
    ['macOS on Apple silicon cannot', { platform: 'darwin', arch: 'arm64' }, false],
    ['macOS on Intel cannot', { platform: 'darwin', arch: 'x64' }, false],
    ['Windows cannot', { platform: 'win32', arch: 'x64' }, false],
  ])('%s', (_name, host, runs) => {
    expect(packedEnginesSkipped(host) === undefined).toBe(runs);
    // Order counts: packed engines as listed in `PACKED_ENGINES`, the system's last. Their paths
    // are only composed, so none needs unpacking first.
    expect(engines(host).map((engine) => engine.name)).toEqual(
      runs
        ? ['chromium-64', 'chromium-88', 'chromium-92', 'chromium-106', 'chromium-119', 'chromium-system']
        : ['chromium-system'],
    );
  });

  it('are neither fetched nor unpacked elsewhere, and one line says why', async () => {
    const lines: string[] = [];
    const progress: string[] = [];
    const prepared = await prepareEngines({
      host: { platform: 'darwin', arch: 'arm64' },
      log: (line) => lines.push(line),
      status: (line) => progress.push(line),
      // A download would start by asking the registry: stopped before it began, it would reject.
      signal: AbortSignal.abort(),
    });
    expect(prepared.map((engine) => engine.name)).toEqual(['chromium-system']);
    // Matching the whole array also proves that the skip returns before the `node_modules`
    // clean-up and the "fetching" line, which would log too.
    expect(lines).toEqual([
      'the old engines (Chromium 64, 88, 92, 106, 119) are x86-64 Linux builds, so on darwin-arm64 they are ' +
        "skipped and not fetched; the matrix runs in the system's Chromium only",
    ]);
    expect(progress).toEqual([]);
  });
});
