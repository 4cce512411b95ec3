import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Rules } from '../../../server/auth/rules';
import { startTestBackend, type TestBackend } from '../../../server/testBackend';
import { runBoth, stats, type Backends } from './differential';
import { sequenceArb } from './differentialSteps';

/*
 * The local backend against the Firestore emulator, through the app's two adapters, with the access
 * rules out of the way on both (the rules have their own matrix). Runs where the emulator runs
 * (npm test sets FIRESTORE_EMULATOR_HOST); DIFF_SEED runs one given seed instead of the fixed list,
 * DIFF_RUNS sets the sequences per seed (scripts/differential.mjs passes a fresh seed).
 */

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
// A project of its own: the other hosted suites load the shipped rules into theirs and clear it.
const PROJECT = 'demo-lumbara-diff';
const SEEDS = process.env.DIFF_SEED ? [Number(process.env.DIFF_SEED)] : [1, 2, 3, 4, 5, 6];
const RUNS = Number(process.env.DIFF_RUNS ?? 40);
const MAX_STEPS = 16;

const allowAll: Rules = {
  checkRead() {},
  checkQuery() {},
  checkWrites() {},
  canUseBranch: () => true,
};

async function permissiveRules(): Promise<void> {
  const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      rules: {
        files: [
          {
            name: 'firestore.rules',
            content:
              "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{db}/documents {\n    match /{document=**} { allow read, write: if true; }\n  }\n}\n",
          },
        ],
      },
    }),
  });
  if (!res.ok) throw new Error(`loading rules: ${res.status} ${await res.text()}`);
}

if (firestoreHost) {
  describe('the local backend and the Firestore emulator answer alike', () => {
    let backend: TestBackend;
    let backends: Backends;
    let closeHosted: () => Promise<void>;
    const runId = Date.now().toString(36);

    beforeAll(async () => {
      await permissiveRules();
      backend = await startTestBackend({ rules: allowAll });
      await backend.addAccount('uji@lumbara.test');
      const local = await backend.device('uji@lumbara.test');
      const { initializeApp, deleteApp } = await import('firebase/app');
      const { initializeFirestore, connectFirestoreEmulator } = await import('firebase/firestore');
      const { createFirebaseDatabase } = await import('./firebase');
      const app = initializeApp({ apiKey: 'fake-api-key', projectId: PROJECT }, 'differential');
      const firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
      const [host, port] = firestoreHost.split(':');
      connectFirestoreEmulator(firestore, host, Number(port));
      backends = { local: local.db, hosted: createFirebaseDatabase(firestore) };
      closeHosted = () => deleteApp(app);
    }, 60_000);
    afterAll(async () => {
      console.log(`differential: ${stats.sequences} sequences, ${stats.calls} port calls`);
      await closeHosted?.();
      await backend?.close();
    });

    it.each(SEEDS)(
      'seed %i: every call has the same outcome on both',
      async (seed) => {
        await fc.assert(
          fc.asyncProperty(sequenceArb(MAX_STEPS), (steps) => runBoth(backends, steps, `${runId}x${seed}`)),
          { seed, numRuns: RUNS, endOnFailure: false },
        );
      },
      120_000,
    );
  });
} else {
  describe('the local backend and the Firestore emulator answer alike', () => {
    it.skip('differential run: not run (set FIRESTORE_EMULATOR_HOST to run it against the emulator)', () => {
      // Skipped on purpose: it needs the emulator.
    });
  });
}
