import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { findChromium } from '../chromium';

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
 * The packed engines, by the npm alias that installs each in `testing/engines/package.json`. Adding an
 * engine takes a line there (`npm install --prefix testing/engines chromium-NN@npm:...`) and a row here.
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

/** The engines' executables as they lie once unpacked, the system Chromium last; nothing is checked. */
export function engines(): Engine[] {
  return [
    ...PACKED_ENGINES.map((engine) => ({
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

/**
 * Installs the packed engines (`npm ci` in `testing/engines/`, once) and unpacks each into the git-ignored
 * `testing/engines/.cache/NAME/`, where it stays until its package changes. Returns every engine, ready.
 * Playwright's global set-up calls it; any other runner can too:
 *
 * ```ts
 * for (const engine of prepareEngines()) {
 *   const browser = await openEngine(engine); // from engine-browser.ts
 *   const page = await browser.newPage({ width: 390, height: 844 });
 *   await page.goto(url);
 *   const verdict = await page.evaluate<string>('document.body.dataset.verdict');
 *   await browser.close();
 * }
 * ```
 */
export function prepareEngines(log: (line: string) => void = () => {}): Engine[] {
  const modules = join(HERE, 'node_modules');
  if (!PACKED_ENGINES.every((engine) => existsSync(join(modules, engine.name, 'package.json')))) {
    log('installing the test engines (testing/engines)');
    try {
      execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
        cwd: HERE,
        stdio: 'pipe',
      });
    } catch (error) {
      const output = String((error as { stderr?: Buffer }).stderr ?? error).trim();
      throw new Error(`Could not install the test engines (npm ci in ${HERE}):\n${output}`, { cause: error });
    }
  }
  for (const engine of PACKED_ENGINES) unpack(engine.name, join(modules, engine.name), log);
  return engines();
}

function unpack(name: string, packageFolder: string, log: (line: string) => void): void {
  const folder = cacheFolder(name);
  const stamp = readFileSync(join(packageFolder, 'package.json'), 'utf8');
  const stampFile = join(folder, '.package.json');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  log(`unpacking ${name}`);
  // Unpacked beside the cache and renamed into it, so a run broken off half way leaves no half engine.
  const partial = `${folder}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const bin = join(packageFolder, 'bin');
  writeFileSync(join(partial, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))));
  chmodSync(join(partial, 'chromium'), 0o755);
  // The software GL beside the executable, where newer builds look for it, and in swiftshader/, where older
  // ones do; the system's own libraries serve the rest.
  const swiftshader = join(bin, 'swiftshader.tar.br');
  if (existsSync(swiftshader)) {
    execFileSync('tar', ['-x', '-C', partial], { input: brotliDecompressSync(readFileSync(swiftshader)) });
    symlinkSync('.', join(partial, 'swiftshader'));
  }
  writeFileSync(join(partial, '.package.json'), stamp);
  rmSync(folder, { recursive: true, force: true });
  renameSync(partial, folder);
}
