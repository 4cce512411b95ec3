/* The sales of a period, read for the export one business day of one branch a query: a month of a
 * busy branch is thousands of documents, so the reading reports its progress and can be stopped
 * between pages. Online orders (they carry a `status`) are no sales and stay out. */
import type { ExportSale } from '../core/reportRows';
import { readDate } from '../core/recordValues';
import { transactionsPath } from '../core/records';
import type { Database } from '../platform/db/types';

export interface ExportProgress {
  /** Pages (branch days) read so far, of `total`. */
  done: number;
  total: number;
  /** Sales read so far. */
  sales: number;
}

export interface ReadOptions {
  onProgress?(progress: ExportProgress): void;
  signal?: AbortSignal;
}

const millis = (sale: ExportSale) => readDate(sale.data.date)?.getTime() ?? 0;

/** The period's sales and refunds of each branch, day by day, each day in the order of its moments. */
export async function readPeriodSales(
  db: Database,
  branches: ReadonlyArray<{ tenantPath: string; name: string }>,
  days: readonly string[],
  { onProgress, signal }: ReadOptions = {},
): Promise<ExportSale[]> {
  const total = branches.length * days.length;
  const sales: ExportSale[] = [];
  let done = 0;
  onProgress?.({ done, total, sales: 0 });
  for (const branch of branches) {
    for (const day of days) {
      signal?.throwIfAborted();
      const result = await db.query({
        collection: transactionsPath(branch.tenantPath),
        where: [{ field: 'businessDateString', op: '==', value: day }],
      });
      const page = result.docs
        .filter((d) => d.data.status === undefined || d.data.status === null)
        .map((d) => ({ id: d.id, branch: branch.name, data: d.data as Record<string, unknown> }))
        .sort((a, b) => millis(a) - millis(b));
      sales.push(...page);
      done += 1;
      onProgress?.({ done, total, sales: sales.length });
    }
  }
  signal?.throwIfAborted();
  return sales;
}
