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
 * DIFF_RUNS sets the sequences per seed (scripts/differential.mjs passes a fresh seed). A given seed
 * also writes texts of a megabyte, which the fixed list leaves to the contract suite's cases.
 */

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
// A project of its own: the other hosted suites load the shipped rules into theirs and clear it.
const PROJECT = 'demo-lumbara-diff';
const FRESH = process.env.DIFF_SEED !== undefined;
const SEEDS = FRESH ? [Number(process.env.DIFF_SEED)] : [1, 2, 3, 4, 5, 6];
const RUNS = Number(process.env.DIFF_RUNS ?? 40);
const MAX_STEPS = 16;
/** Far above what a sequence takes (well under a second); reached only when a stream stalls. */
const SEQUENCE_DEADLINE_MS = 15_000;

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
    let closeHosted: () => Promise<void> = async () => undefined;
    let devices = 0;
    const runId = Date.now().toString(36);

    /** A fresh hosted device: a new app instance, so a stream the SDK backs off on is left behind. */
    async function openHosted(): Promise<void> {
      const { initializeApp, deleteApp } = await import('firebase/app');
      const { initializeFirestore, connectFirestoreEmulator } = await import('firebase/firestore');
      const { createFirebaseDatabase } = await import('./firebase');
      await closeHosted();
      const app = initializeApp({ apiKey: 'fake-api-key', projectId: PROJECT }, `differential-${++devices}`);
      const firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
      const [host, port] = firestoreHost!.split(':');
      connectFirestoreEmulator(firestore, host, Number(port));
      backends = { ...backends, hosted: createFirebaseDatabase(firestore) };
      closeHosted = () => deleteApp(app).catch(() => undefined);
    }

    /*
     * The emulator now and then garbles a frame of a listen stream ("Received message larger than
     * max"); the SDK then backs off for up to a minute and the sequence stalls. A sequence that
     * fails or stalls runs once more, under new document paths, on a fresh hosted device; a
     * divergence is deterministic, so it fails the second time too and stands.
     */
    async function runWithOneRetry(steps: Parameters<typeof runBoth>[1], seed: number): Promise<void> {
      for (let attempt = 1; ; attempt++) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`sequence stalled for ${SEQUENCE_DEADLINE_MS} ms`)),
            SEQUENCE_DEADLINE_MS,
          );
        });
        try {
          await Promise.race([runBoth(backends, steps, `${runId}x${seed}a${attempt}`), stalled]);
          return;
        } catch (error) {
          if (attempt === 2) throw error;
          console.warn(
            `differential: seed ${seed}: ${String(error).split('\n')[0]}; once more on a fresh device`,
          );
          await openHosted();
        } finally {
          clearTimeout(timer);
        }
      }
    }

    beforeAll(async () => {
      await permissiveRules();
      backend = await startTestBackend({ rules: allowAll });
      await backend.addAccount('uji@lumbara.test');
      const local = await backend.device('uji@lumbara.test');
      backends = { local: local.db, hosted: local.db };
      await openHosted();
    }, 60_000);
    afterAll(async () => {
      console.log(`differential: ${stats.sequences} sequences, ${stats.calls} port calls`);
      await closeHosted();
      await backend?.close();
    });

    it.each(SEEDS)(
      'seed %i: every call has the same outcome on both',
      async (seed) => {
        await fc.assert(
          fc.asyncProperty(sequenceArb(MAX_STEPS, { hugeTexts: FRESH }), (steps) =>
            runWithOneRetry(steps, seed),
          ),
          { seed, numRuns: RUNS, endOnFailure: false },
        );
      },
      240_000,
    );
  });
} else {
  describe('the local backend and the Firestore emulator answer alike', () => {
    it.skip('differential run: not run (set FIRESTORE_EMULATOR_HOST to run it against the emulator)', () => {
      // Skipped on purpose: it needs the emulator.
    });
  });
}
