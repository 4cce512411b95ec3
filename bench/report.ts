import fs from 'node:fs';

/** Records one figure as a `name value unit` line for scripts/bench.mjs to print. */
export function report(name: string, value: number, unit: string): void {
  const line = `${name} ${Number.isInteger(value) ? value : value.toFixed(3)} ${unit}`;
  const out = process.env.BENCH_OUT;
  if (out) fs.appendFileSync(out, line + '\n');
  else process.stdout.write(line + '\n');
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
