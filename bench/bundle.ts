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

// The tags index.html loads code with; the legacy entry is named by data-src and started by SystemJS.
const CODE_TAG = /<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.(?:js|css))"[^>]*>/g;

/**
 * JS and CSS of a production build in `dist`, gzipped: what index.html loads at once in a current engine,
 * what it loads in an old one (the legacy bundle with its polyfills, the stylesheet shared), and everything.
 */
export function measureBundle(dist: string): BenchRow[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const tags = [...html.matchAll(CODE_TAG)];
  const modern = new Set(tags.filter((m) => !/\bnomodule\b/.test(m[0])).map((m) => m[1]!));
  const legacy = new Set(tags.filter((m) => /\bnomodule\b|\.css"/.test(m[0])).map((m) => m[1]!));
  const code = files(dist).filter((f) => /\.(js|css)$/.test(f));
  let first = 0;
  let old = 0;
  let total = 0;
  for (const path of code) {
    const size = gzipSize(path);
    total += size;
    if (modern.has(relative(dist, path))) first += size;
    if (legacy.has(relative(dist, path))) old += size;
  }
  return [
    {
      figure: 'bundle: first-load JS+CSS (gzip)',
      value: `${kb(first)} in ${modern.size} files`,
      budget: `<= ${kb(FIRST_LOAD_BUDGET)}`,
      met: first <= FIRST_LOAD_BUDGET,
    },
    { figure: 'bundle: first-load on old engines (gzip)', value: `${kb(old)} in ${legacy.size} files` },
    { figure: 'bundle: all JS+CSS (gzip)', value: `${kb(total)} in ${code.length} files` },
  ];
}
