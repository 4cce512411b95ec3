// npm run bench: builds, runs the benchmarks under bench/, and prints one `name value unit` line each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-bench-')), 'figures.txt');
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status;

if (run('npm', ['run', '--silent', 'build']) !== 0) process.exit(1);
const status = run('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...process.argv.slice(2)], {
  BENCH_OUT: out,
  TZ: process.env.TZ ?? 'Asia/Jakarta',
});
console.log('\n--- figures');
if (fs.existsSync(out)) process.stdout.write(fs.readFileSync(out, 'utf8'));
process.exit(status ?? 1);
