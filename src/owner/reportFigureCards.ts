/* The report's figures as its cards and its PDF list them, each with the period before. */
import { CASH } from '../core/dayMoney';
import type { ReportFigures } from '../core/report';
import type { ReportData } from './reportData';

export interface CardFigure {
  label: string;
  value: number;
  previous: number;
  /** A count, not an amount. */
  plain?: boolean;
}

/** Every figure of the report with its value in the period before; labels of maps from both periods. */
export function figureCards({ report, openDebt, previousOpenDebt }: ReportData): CardFigure[] {
  const f = report.figures;
  const p = report.previous;
  const keys = (pick: (x: ReportFigures) => Record<string, number>) =>
    [...new Set([...Object.keys(pick(f)), ...Object.keys(pick(p))])].sort();
  const taxLabels = keys((x) => x.taxByLabel);
  return [
    { label: 'Omset', value: f.takings, previous: p.takings },
    { label: 'Jumlah transaksi', value: f.count, previous: p.count, plain: true },
    { label: 'Rata-rata per transaksi', value: f.averageSale, previous: p.averageSale },
    { label: 'Diskon', value: f.discounts, previous: p.discounts },
    { label: 'Biaya layanan', value: f.serviceCharge, previous: p.serviceCharge },
    ...(taxLabels.length
      ? taxLabels.map((label) => ({
          label: `Pajak ${label}`,
          value: f.taxByLabel[label] ?? 0,
          previous: p.taxByLabel[label] ?? 0,
        }))
      : [{ label: 'Pajak', value: f.tax, previous: p.tax }]),
    { label: 'Refund', value: f.refunds, previous: p.refunds },
    { label: 'Piutang baru', value: f.debtGiven, previous: p.debtGiven },
    { label: 'Piutang tertagih', value: f.debtCollected, previous: p.debtCollected },
    { label: 'Sisa piutang akhir periode', value: openDebt, previous: previousOpenDebt },
    { label: CASH, value: f.cash, previous: p.cash },
    ...keys((x) => x.nonCashByMethod).map((method) => ({
      label: `Non-tunai ${method}`,
      value: f.nonCashByMethod[method] ?? 0,
      previous: p.nonCashByMethod[method] ?? 0,
    })),
  ];
}
