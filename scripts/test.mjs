// npm test: typecheck, lint, the unit suites (the calendar ones once per time zone, each in its own
// process), the build, the offline check of the Android project, the hosted suites against the
// Firestore and Auth emulators (database contract and rules matrix, the till's walks in Chromium,
// then the index check), then the end-to-end suite in Chromium. Stops at the first failing step and
// ends with one summary line of all test counts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureTools, missingPiece, PROJECT_ID, startEmulators } from './hosted/emulators.mjs';

const TIME_ZONE_SUITES = [
  'src/core/calendar.test.ts',
  'src/core/calendarShift.test.ts',
  'src/core/format.test.ts',
  'src/core/formatDates.test.ts',
  'src/core/reportPeriod.test.ts',
];
// Home zone first; then the far east of Indonesia, UTC, and a zone west of UTC with daylight saving.
const EXTRA_ZONES = ['Asia/Jayapura', 'UTC', 'America/New_York'];

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

// The suites that need the emulators; the other runs leave them out while the emulators are here.
const HOSTED_UNIT = [
  'src/platform/db/firebase.test.ts',
  'src/platform/db/differential.test.ts',
  'src/pos/checkoutCharges.hosted.test.ts',
  'src/backoffice/debtPayments.hosted.test.ts',
  'src/owner/report.hosted.test.ts',
];
const HOSTED_WALKS = ['e2e/hosted.e2e.ts'];
// Last of the hosted runs: it reads what the emulator saw during the others.
const HOSTED_INDEXES = ['src/platform/db/firebaseIndexUsage.test.ts'];

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`--- ${title}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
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

let emulators;

async function finish(ok) {
  await emulators?.stop();
  console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(ok && totals.failed === 0 ? 0 : 1);
}

/** The emulators, or null (with the reason printed) when this machine cannot run them. */
async function hostedEmulators() {
  const missing =
    missingPiece() ?? (ensureTools() ? null : 'firebase-tools in tools/emulators (npm ci failed)');
  if (missing) {
    console.log(`\n=== hosted suites: skipped, this machine lacks ${missing}`);
    return null;
  }
  console.log('\n=== starting the Firestore and Auth emulators');
  try {
    const started = await startEmulators();
    console.log(`Firestore emulator at ${started.firestore}, Auth emulator at ${started.auth}`);
    return started;
  } catch (error) {
    console.error(String(error?.stack ?? error));
    return undefined;
  }
}

const exclude = (files) => files.flatMap((f) => ['--exclude', f]);

if (!step('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])) await finish(false);
if (!step('lint', 'npx', ['eslint', '.', '--max-warnings=0'])) await finish(false);
if (!step('format', 'npx', ['prettier', '--check', '.'])) await finish(false);
emulators = await hostedEmulators();
if (emulators === undefined) await finish(false);
// Without the emulators the hosted suites run in the ordinary runs, where each reports itself skipped.
const hostedHere = emulators !== null;
const unitExcludes = hostedHere ? exclude([...HOSTED_UNIT, ...HOSTED_INDEXES]) : [];
if (!vitest('unit and integration (TZ=Asia/Jakarta)', unitExcludes, { TZ: 'Asia/Jakarta' }))
  await finish(false);
const present = TIME_ZONE_SUITES.filter((f) => fs.existsSync(f));
for (const zone of EXTRA_ZONES) {
  if (present.length && !vitest(`calendar and text forms (TZ=${zone})`, present, { TZ: zone }))
    await finish(false);
}
if (!step('build', 'npm', ['run', '--silent', 'build'])) await finish(false);
if (!nativeCheck()) await finish(false);
if (hostedHere) {
  const env = {
    TZ: 'Asia/Jakarta',
    FIRESTORE_EMULATOR_HOST: emulators.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
    GCLOUD_PROJECT: PROJECT_ID,
  };
  if (!vitest('hosted: database contract and access rules (emulators)', HOSTED_UNIT, env))
    await finish(false);
  if (
    !vitest(
      'hosted: the till in Chromium (emulators)',
      ['--config', 'vitest.e2e.config.ts', ...HOSTED_WALKS],
      env,
    )
  )
    await finish(false);
  if (!vitest('hosted: indexes of the queries made', HOSTED_INDEXES, env)) await finish(false);
  await emulators.stop();
  emulators = null;
}
const walkExcludes = hostedHere ? exclude(HOSTED_WALKS) : [];
await finish(vitest('end-to-end (Chromium)', ['--config', 'vitest.e2e.config.ts', ...walkExcludes]));
