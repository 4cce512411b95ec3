/* What the report reads: the day summaries of its branches over the period and the one before (a
 * range query each, so a day without a summary costs nothing), and the debt records that say what
 * was still owed at the end. Sales themselves are read only by the export. */
import { buildReport, openDebtAt, type BranchDaySummary, type Report } from '../core/report';
import type { Period } from '../core/reportPeriod';
import { previousPeriod } from '../core/reportPeriod';
import { daySummariesPath, debtPaymentsPath, transactionsPath } from '../core/records';
import type { Database } from '../platform/db/types';

export interface ReportData {
  report: Report;
  /** The period's own summaries (not the previous period's), for the export's daily sheet. */
  summaries: BranchDaySummary[];
  /** What customers still owed at the end of the period, and at the end of the one before. */
  openDebt: number;
  previousOpenDebt: number;
  /** Documents the reading returned, for the cost of a report. */
  docsRead: number;
}

/** The summaries of `tenantPath` from `from` to `to`; the document id is the business day. */
export async function readSummaries(
  db: Database,
  tenantPath: string,
  from: string,
  to: string,
): Promise<BranchDaySummary[]> {
  const result = await db.query({
    collection: daySummariesPath(tenantPath),
    where: [
      { field: 'businessDateString', op: '>=', value: from },
      { field: 'businessDateString', op: '<=', value: to },
    ],
  });
  return result.docs.map((d) => ({ tenantPath, summary: { ...d.data, businessDateString: d.id } }));
}

async function readDebtRecords(db: Database, tenantPath: string) {
  const [sales, payments] = await Promise.all([
    db.query({
      collection: transactionsPath(tenantPath),
      where: [{ field: 'paymentMethod', op: '==', value: 'Piutang' }],
    }),
    db.query({ collection: debtPaymentsPath(tenantPath) }),
  ]);
  return { sales: sales.docs.map((d) => d.data), payments: payments.docs.map((d) => d.data) };
}

/** The report of `period` over `branches`, read branch by branch at once. */
export async function loadReport(
  db: Database,
  branches: readonly string[],
  period: Period,
): Promise<ReportData> {
  const before = previousPeriod(period);
  const perBranch = await Promise.all(
    branches.map(async (tenantPath) => {
      const [summaries, debts] = await Promise.all([
        readSummaries(db, tenantPath, before.from, period.to),
        readDebtRecords(db, tenantPath),
      ]);
      return { summaries, debts };
    }),
  );
  const summaries = perBranch.flatMap((b) => b.summaries);
  const sales = perBranch.flatMap((b) => b.debts.sales);
  const payments = perBranch.flatMap((b) => b.debts.payments);
  return {
    report: buildReport(period.days, before.days, branches, summaries),
    summaries: summaries.filter((s) => String(s.summary.businessDateString) >= period.from),
    openDebt: openDebtAt(period.to, sales, payments),
    previousOpenDebt: openDebtAt(before.to, sales, payments),
    docsRead: summaries.length + sales.length + payments.length,
  };
}
