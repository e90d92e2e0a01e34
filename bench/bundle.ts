import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './table';

const FIRST_LOAD_BUDGET = 25 * 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** JS and CSS of a production build in `dist`, gzipped: what index.html loads at once, and everything. */
export function measureBundle(dist: string): BenchRow[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const referenced = new Set([...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
  const code = files(dist).filter((f) => /\.(js|css)$/.test(f));
  let first = 0;
  let total = 0;
  for (const path of code) {
    const size = gzipSize(path);
    total += size;
    if (referenced.has(relative(dist, path))) first += size;
  }
  return [
    {
      figure: 'bundle: first-load JS+CSS (gzip)',
      value: `${kb(first)} in ${referenced.size} files`,
      budget: `<= ${kb(FIRST_LOAD_BUDGET)}`,
      met: first <= FIRST_LOAD_BUDGET,
    },
    { figure: 'bundle: all JS+CSS (gzip)', value: `${kb(total)} in ${code.length} files` },
  ];
}
