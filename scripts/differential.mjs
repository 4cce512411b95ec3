// npm run differential [seed] [sequences]: the local backend against the Firestore emulator with a
// fresh seed (or the one given), so new seeds keep exploring beyond the fixed list of npm test.
// Starts both emulators and stops them however the run ends; a failing seed is printed with its
// shrunk sequence, to be added to the fixed list once mended.
import { spawnSync } from 'node:child_process';
import { ensureTools, missingPiece, PROJECT_ID, startEmulators } from './hosted/emulators.mjs';

const missing = missingPiece();
if (missing) {
  console.error(`cannot run: this machine lacks ${missing}`);
  process.exit(1);
}
if (!ensureTools()) process.exit(1);
const seed = process.argv[2] ?? String(Math.floor(Math.random() * 2 ** 31));
const runs = process.argv[3] ?? '100';
const emulators = await startEmulators();
console.log(`differential run, seed ${seed}, ${runs} sequences`);
const r = spawnSync('npx', ['vitest', 'run', 'src/platform/db/differential.test.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: emulators.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
    GCLOUD_PROJECT: PROJECT_ID,
    DIFF_SEED: seed,
    DIFF_RUNS: runs,
  },
});
await emulators.stop();
console.log(`seed ${seed}: ${r.status === 0 ? 'no divergence' : 'divergence found'}`);
process.exit(r.status ?? 1);
