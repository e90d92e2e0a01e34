/** One line of the benchmark's table. */
export interface BenchRow {
  figure: string;
  value: string;
  budget?: string;
  /** true when the budget is met, false when missed, undefined when the line has no budget. */
  met?: boolean;
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** The `q` quantile of `values`, interpolated between the two nearest runs. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/** "median (first quartile to third quartile)" with `digits` decimals. */
export function withSpread(values: number[], digits: number): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))} (${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))})`;
}

export function printTable(rows: BenchRow[]): void {
  const cells = rows.map((r) => [
    r.figure,
    r.value,
    r.budget ?? '',
    r.met === undefined ? '' : r.met ? 'met' : 'MISSED',
  ]);
  const header = ['figure', 'measured', 'budget', 'verdict'];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}
