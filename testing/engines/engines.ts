import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../chromium';
import { isIntact, unpackEngine, type EngineSource, type UnpackedEngine } from './unpack';

/** One browser engine of the matrix. */
export interface Engine {
  /** Short name used in test titles, e.g. "chromium-92"; "chromium-system" for the system's own. */
  name: string;
  /** Chromium major version. */
  major: number;
  /** Whether Playwright can drive it; older ones are driven over the DevTools pipe (see `cdp-page.ts`). */
  playwright: boolean;
  /** The executable, once `prepareEngines()` has unpacked it. */
  executable: string;
}

/**
 * The packed engines, by the npm alias that pins each in `testing/engines/package-lock.json`. Adding an
 * engine takes a line there (`npm install --prefix testing/engines --package-lock-only chromium-NN@npm:...`)
 * and a row here.
 */
export const PACKED_ENGINES: readonly Omit<Engine, 'executable'>[] = [
  { name: 'chromium-64', major: 64, playwright: false },
  { name: 'chromium-88', major: 88, playwright: false },
  { name: 'chromium-92', major: 92, playwright: true },
  { name: 'chromium-106', major: 106, playwright: true },
  { name: 'chromium-119', major: 119, playwright: true },
];

const HERE = import.meta.dirname;
const CACHE = join(HERE, '.cache');

function cacheFolder(name: string): string {
  return join(CACHE, name);
}

/** The machine the engines would run on: Node's `process.platform` and `process.arch`. */
export interface Host {
  platform: NodeJS.Platform;
  arch: NodeJS.Architecture;
}

const THIS_HOST: Host = { platform: process.platform, arch: process.arch };

/**
 * Why the packed engines cannot run on `host`, in one line, or undefined where they can: the packages hold
 * x86-64 Linux builds only, so elsewhere their 242 MB would be fetched for nothing.
 */
export function packedEnginesSkipped(host: Host = THIS_HOST): string | undefined {
  if (host.platform === 'linux' && host.arch === 'x64') return undefined;
  return (
    `the old engines (Chromium ${PACKED_ENGINES.map((engine) => engine.major).join(', ')}) are x86-64 Linux ` +
    `builds, so on ${host.platform}-${host.arch} they are skipped and not fetched; the matrix runs in the ` +
    `system's Chromium only`
  );
}

/**
 * The engines' executables as they lie once unpacked, the system Chromium last; nothing is checked. Where the
 * packed engines cannot run (`packedEnginesSkipped`), the system Chromium alone.
 */
export function engines(host: Host = THIS_HOST): Engine[] {
  const packed = packedEnginesSkipped(host) === undefined ? PACKED_ENGINES : [];
  return [
    ...packed.map((engine) => ({
      ...engine,
      executable: join(cacheFolder(engine.name), 'chromium'),
    })),
    { name: 'chromium-system', major: systemMajor(), playwright: true, executable: findChromium() },
  ];
}

function systemMajor(): number {
  try {
    const version = execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return Number(/(\d+)\./.exec(version)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Options of `prepareEngines()`. */
export interface PrepareOptions {
  /** Lines worth keeping: what is fetched, repaired or recorded. */
  log?: (line: string) => void;
  /** The download's progress, one line for all engines, rewritten as it changes (for a terminal). */
  status?: (line: string) => void;
  /** Stops every download and unpacking; `prepareEngines()` then rejects and the cache stays usable. */
  signal?: AbortSignal;
  /** The machine to prepare for; default this one. */
  host?: Host;
}

/**
 * Fetches the packed engines that are missing, damaged or out of date, checks each download against the
 * lock file's hash, and unpacks it into the git-ignored `testing/engines/.cache/NAME/`, where it stays until
 * its package changes. An engine counts as ready when every file is there at the size `unpacked.json`
 * records. Returns every engine, ready; on a machine other than x86-64 Linux it fetches nothing, says so in one
 * line and returns the system Chromium alone. Playwright's global set-up calls it; any other runner can too:
 *
 * ```ts
 * for (const engine of await prepareEngines()) {
 *   const browser = await openEngine(engine); // from engine-browser.ts
 *   const page = await browser.newPage({ width: 390, height: 844 });
 *   await page.goto(url);
 *   const verdict = await page.evaluate<string>('document.body.dataset.verdict');
 *   await browser.close();
 * }
 * ```
 */
export async function prepareEngines({
  log = () => {},
  status,
  signal,
  host = THIS_HOST,
}: PrepareOptions = {}): Promise<Engine[]> {
  const skipped = packedEnginesSkipped(host);
  if (skipped !== undefined) {
    log(skipped);
    return engines(host);
  }
  // Earlier versions installed the packages with npm; only the unpacked engines are needed.
  const installed = join(HERE, 'node_modules');
  if (existsSync(installed)) {
    rmSync(installed, { recursive: true, force: true });
    log('removed testing/engines/node_modules, which this version no longer uses');
  }
  const recorded = readRecorded();
  const stale = PACKED_ENGINES.map((engine) => engineSource(engine.name)).filter((source) => {
    const record = recorded[source.name];
    if (record?.integrity === source.integrity && isIntact(cacheFolder(source.name), record)) return false;
    if (existsSync(cacheFolder(source.name)))
      log(`${source.name}: the unpacked engine is incomplete or out of date; fetching it again`);
    return true;
  });
  if (stale.length > 0) {
    const progress = new DownloadProgress(stale, log, status);
    // Every engine's own failure or stop is awaited, so that none is left half unpacked when this rejects.
    const settled = await Promise.allSettled(
      stale.map(async (source) => {
        const files = await unpackEngine(source, cacheFolder(source.name), {
          signal,
          progress: (received, total) => progress.update(source.name, received, total),
        });
        progress.done(source.name);
        return files;
      }),
    );
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    const unpacked = settled.map((result) => (result as PromiseFulfilledResult<UnpackedEngine>).value);
    record(recorded, unpacked, stale, log);
  }
  return engines();
}

const RECORD = join(HERE, 'unpacked.json');

function readRecorded(): Record<string, UnpackedEngine> {
  return existsSync(RECORD)
    ? (JSON.parse(readFileSync(RECORD, 'utf8')) as Record<string, UnpackedEngine>)
    : {};
}

/**
 * Checks fresh unpacks against the record, and records an engine added or updated (to be committed), so that
 * every later run, on any machine, checks against the same figures.
 */
function record(
  recorded: Record<string, UnpackedEngine>,
  unpacked: UnpackedEngine[],
  sources: EngineSource[],
  log: (line: string) => void,
): void {
  let changed = false;
  for (const [i, source] of sources.entries()) {
    const fresh = unpacked[i]!;
    const before = recorded[source.name];
    if (before?.integrity === source.integrity) {
      if (!isIntact(cacheFolder(source.name), before))
        throw new Error(
          `${source.name}: the package unpacked into other files than testing/engines/unpacked.json records ` +
            `(${JSON.stringify(fresh.files)})`,
        );
      continue;
    }
    recorded[source.name] = fresh;
    changed = true;
    log(`${source.name}: recorded its unpacked files in testing/engines/unpacked.json; commit that`);
  }
  if (changed) writeFileSync(RECORD, `${JSON.stringify(recorded, null, 2)}\n`);
}

interface LockEntry {
  name?: string;
  version: string;
  resolved?: string;
  integrity: string;
}

/** The engine's tarball as `package-lock.json` pins it (npm leaves `resolved` out under some settings). */
function engineSource(name: string): EngineSource {
  const lock = JSON.parse(readFileSync(join(HERE, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry | undefined>;
  };
  const entry = lock.packages[`node_modules/${name}`];
  if (entry === undefined) throw new Error(`${name} is not in testing/engines/package-lock.json`);
  const packageName = entry.name ?? name;
  const registry = (process.env.npm_config_registry ?? 'https://registry.npmjs.org/').replace(/\/?$/, '/');
  const tarball =
    entry.resolved ?? `${registry}${packageName}/-/${packageName.split('/').pop()}-${entry.version}.tgz`;
  return { name, tarball, integrity: entry.integrity };
}

const MB = 1024 * 1024;

/** Per engine, megabytes so far and in all: one rewritten line on a terminal, else a line each quarter. */
class DownloadProgress {
  readonly #shown = new Map<string, string>();
  readonly #quarter = new Map<string, number>();
  #last = 0;

  constructor(
    sources: EngineSource[],
    private readonly log: (line: string) => void,
    private readonly status: ((line: string) => void) | undefined,
  ) {
    for (const source of sources) this.#shown.set(source.name, 'waiting');
    log(
      `fetching ${sources.map((source) => source.name).join(', ')}, 30 to 60 MB each, into testing/engines/.cache/`,
    );
  }

  update(name: string, received: number, total: number | undefined): void {
    const whole = total === undefined ? '' : ` of ${(total / MB).toFixed(0)}`;
    this.#shown.set(name, `${(received / MB).toFixed(0)}${whole} MB`);
    if (this.status !== undefined) {
      const now = Date.now();
      if (now - this.#last < 200) return;
      this.#last = now;
      this.status([...this.#shown].map(([engine, shown]) => `${engine} ${shown}`).join(' · '));
    } else if (total !== undefined) {
      const quarter = Math.floor((4 * received) / total);
      if (quarter > (this.#quarter.get(name) ?? 0) && quarter < 4) {
        this.#quarter.set(name, quarter);
        this.log(`${name}: ${this.#shown.get(name)}`);
      }
    }
  }

  done(name: string): void {
    this.#shown.set(name, 'ready');
    this.log(`${name}: downloaded, checked and unpacked`);
  }
}
