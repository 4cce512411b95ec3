/* The day summary's share of a commit that stores a record: written only by the transaction that
 * finds the record not stored yet and stores it, so a send repeated raises nothing twice. */
import { daySummaryWrites, type SummarySource } from '../../core/daySummary';
import { daySummariesPath } from '../../core/records';
import { increment, type WriteData } from '../../protocol/documents';
import type { Transaction } from '../../platform/db/types';

/**
 * Raises the business day summaries by what the records stored in the transaction `tx` add: all
 * of the records the commit creates, for the access rules weigh the raise against them together.
 */
export function writeDaySummary(tx: Transaction, tenantPath: string, ...sources: SummarySource[]): void {
  for (const write of daySummaryWrites(sources, increment))
    tx.set(`${daySummariesPath(tenantPath)}/${write.day}`, write.data as WriteData, { merge: true });
}
