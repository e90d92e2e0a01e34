import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FirstDraw } from './first-draw';
import type { StartPath } from './launch';
import type { BenchRow } from './table';

const FIRST_LOAD_BUDGET = 25 * 1024;
// Engines before Chromium 105 load the legacy bundle, its polyfills and the shared stylesheet.
const OLD_FIRST_LOAD_BUDGET = 35 * 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// The tags index.html loads code with in an old engine: the legacy entry, named by data-src and started by
// SystemJS, its polyfills and the shared stylesheet.
const LEGACY_TAG = /<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.(?:js|css))"[^>]*>/g;

/**
 * JS and CSS of a production build in `dist`, gzipped: on each start path what the launch fetched before its
 * first draw in a current engine (everything it fetched then, with the round trips), what index.html loads in
 * an old engine, and the whole build.
 */
export function measureBundle(dist: string, firstDraws: Record<StartPath, FirstDraw>): BenchRow[] {
  const code = files(dist).filter((f) => /\.(js|css)$/.test(f));
  const sizes = new Map(code.map((path) => [`/${relative(dist, path)}`, gzipSize(path)]));
  const rows: BenchRow[] = [];
  for (const [path, draw] of Object.entries(firstDraws)) {
    const fetched = draw.files.filter((f) => sizes.has(f.path));
    const first = fetched.reduce((sum, f) => sum + sizes.get(f.path)!, 0);
    rows.push(
      {
        figure: `bundle, ${path} start path: JS+CSS before the first draw (gzip)`,
        value: `${kb(first)} (${first} B) in ${fetched.length} files`,
        budget: `<= ${kb(FIRST_LOAD_BUDGET)}`,
        met: first <= FIRST_LOAD_BUDGET,
      },
      {
        figure: `bundle, ${path} start path: fetched before the first draw`,
        value: `${draw.files.length} files, ${draw.roundTrips} round trips: ${draw.files.map((f) => `${f.path.replace(/^\/assets\//, '')}@${f.depth}`).join(' ')}`,
      },
    );
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A file named twice (the stylesheet, preloaded in the head and linked in the body) is fetched once.
  const legacy = [
    ...new Set(
      [...html.matchAll(LEGACY_TAG)].filter((m) => /\bnomodule\b|\.css"/.test(m[0])).map((m) => `/${m[1]!}`),
    ),
  ];
  const old = legacy.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  rows.push(
    {
      figure: 'bundle: first-load on old engines (gzip)',
      value: `${kb(old)} in ${legacy.length} files`,
      budget: `<= ${kb(OLD_FIRST_LOAD_BUDGET)}`,
      met: old <= OLD_FIRST_LOAD_BUDGET,
    },
    { figure: 'bundle: all JS+CSS (gzip)', value: `${kb(total)} in ${code.length} files` },
  );
  return rows;
}
