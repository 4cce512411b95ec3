// npm run hosted -- <vitest arguments>: runs the given suites with both emulators started and their
// addresses set, as npm test does for the hosted suites; stops them however the run ends.
import { spawnSync } from 'node:child_process';
import { ensureTools, missingPiece, PROJECT_ID, startEmulators } from './hosted/emulators.mjs';

const missing = missingPiece();
if (missing) {
  console.error(`cannot run: this machine lacks ${missing}`);
  process.exit(1);
}
if (!ensureTools()) process.exit(1);
const emulators = await startEmulators();
const r = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    TZ: process.env.TZ ?? 'Asia/Jakarta',
    FIRESTORE_EMULATOR_HOST: emulators.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
    GCLOUD_PROJECT: PROJECT_ID,
  },
});
await emulators.stop();
process.exit(r.status ?? 1);
