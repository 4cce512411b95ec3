// npm test: typecheck, lint, the unit suites (the calendar ones once per time zone, each in its own
// process), the build, the offline check of the Android project, then the end-to-end suite in Chromium. Stops at the first failing step and ends with
// one summary line of all test counts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const TIME_ZONE_SUITES = ['src/core/calendar.test.ts', 'src/core/format.test.ts'];
// Home zone first; then the far east of Indonesia, UTC, and a zone west of UTC with daylight saving.
const EXTRA_ZONES = ['Asia/Jayapura', 'UTC', 'America/New_York'];

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function vitest(title, args, env) {
  const out = path.join(
    reports,
    `${totals.passed + totals.failed}-${Math.random().toString(36).slice(2)}.json`,
  );
  const ok = step(
    title,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...args],
    env,
  );
  if (fs.existsSync(out)) {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  }
  return ok;
}

function nativeCheck() {
  const out = path.join(reports, 'native.json');
  const ok = step('Android native side (offline)', 'node', ['scripts/android/check.mjs', '--report', out]);
  if (fs.existsSync(out)) {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    totals.passed += r.passed;
    totals.failed += r.failed;
    totals.skipped += r.skipped;
  }
  return ok;
}

function finish(ok) {
  console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(ok && totals.failed === 0 ? 0 : 1);
}

if (!step('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])) finish(false);
if (!step('lint', 'npx', ['eslint', '.', '--max-warnings=0'])) finish(false);
if (!step('format', 'npx', ['prettier', '--check', '.'])) finish(false);
if (!vitest('unit and integration (TZ=Asia/Jakarta)', [], { TZ: 'Asia/Jakarta' })) finish(false);
const present = TIME_ZONE_SUITES.filter((f) => fs.existsSync(f));
for (const zone of EXTRA_ZONES) {
  if (present.length && !vitest(`calendar and text forms (TZ=${zone})`, present, { TZ: zone })) finish(false);
}
if (!step('build', 'npm', ['run', '--silent', 'build'])) finish(false);
if (!nativeCheck()) finish(false);
finish(vitest('end-to-end (Chromium)', ['--config', 'vitest.e2e.config.ts']));
