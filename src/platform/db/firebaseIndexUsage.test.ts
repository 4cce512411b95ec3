import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { missingIndexes, type IndexConfig, type IndexUsage } from './firebaseIndexes';

/*
 * Run last, after the hosted suites and the till's walks against the same Firestore emulator: its
 * index-usage report then holds every query the app ran.
 */

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumbara';

if (firestoreHost) {
  describe('the indexes of the queries the hosted runs made', () => {
    it('are all in deploy/firebase/firestore.indexes.json', async () => {
      const database = `projects/${projectId}/databases/(default)`;
      const res = await fetch(
        `http://${firestoreHost}/emulator/v1/projects/${projectId}:indexUsage?database=${encodeURIComponent(database)}`,
      );
      expect(res.ok).toBe(true);
      const { reports = [] } = (await res.json()) as { reports?: IndexUsage[] };
      // The sign-in lookup alone needs a deployed index, so a report without it was not of these runs.
      expect(reports.some((r) => r.index.name.includes('/collectionGroups/cashiers/'))).toBe(true);
      const config = JSON.parse(
        await readFile(new URL('../../../deploy/firebase/firestore.indexes.json', import.meta.url), 'utf8'),
      ) as IndexConfig;
      expect(missingIndexes(reports, config)).toEqual([]);
    });
  });
} else {
  describe('the indexes of the queries the hosted runs made', () => {
    it.skip('index check: not run (set FIRESTORE_EMULATOR_HOST after the hosted suites)', () => {
      // Skipped on purpose: the report comes from the emulator.
    });
  });
}
