/* The day summary's share of a commit that stores a record: written only by the transaction that
 * finds the record not stored yet and stores it, so a send repeated raises nothing twice. */
import { daySummaryWrite, type SummarySource } from '../../core/daySummary';
import { daySummariesPath } from '../../core/records';
import { increment, type WriteData } from '../../protocol/documents';
import type { Transaction } from '../../platform/db/types';

/** Raises the record's business day summary by what the record adds, in the transaction `tx`. */
export function writeDaySummary(tx: Transaction, tenantPath: string, source: SummarySource): void {
  const write = daySummaryWrite(source, increment);
  if (!write) return;
  tx.set(`${daySummariesPath(tenantPath)}/${write.day}`, write.data as WriteData, { merge: true });
}
