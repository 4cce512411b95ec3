/* The period's summary as a PDF: the figures with the period before, the days, the best-selling
 * items and the payment methods. jsPDF and its table plugin load with this module, on demand. */
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { formatDateTime, formatPlainNumber, formatRpAmount } from '../core/format';
import { comparisonText } from '../core/report';
import { dayKeyDate, periodText, type Period } from '../core/reportPeriod';
import { formatDayShortMonth } from '../core/format';
import type { ReportData } from './reportData';
import { figureCards } from './reportFigureCards';

export interface PdfInput {
  title: string;
  period: Pick<Period, 'from' | 'to'>;
  data: ReportData;
  /** When the summary was made. */
  at: Date;
}

const HEAD = { fillColor: [21, 128, 61] as [number, number, number], textColor: 255 };

export function buildReportPdf({ title, period, data, at }: PdfInput): Uint8Array {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(16);
  doc.text('Laporan Penjualan', 14, 18);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  doc.text(title, 14, 25);
  doc.text(periodText(period), 14, 30);
  doc.text(`Dibuat ${formatDateTime(at)}`, 14, 35);

  let y = 41;
  const table = (head: string[], body: Array<Array<string>>) => {
    autoTable(doc, {
      startY: y,
      head: [head],
      body,
      headStyles: HEAD,
      styles: { fontSize: 9 },
      margin: { left: 14, right: 14 },
    });
    y = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY + 8;
  };

  table(
    ['Angka', 'Nilai', 'Dibanding periode sebelumnya'],
    figureCards(data).map((c) => [
      c.label,
      c.plain ? formatPlainNumber(c.value) : formatRpAmount(c.value),
      comparisonText(c.value, c.previous),
    ]),
  );
  const r = data.report;
  table(
    ['Tanggal', 'Transaksi', 'Omset'],
    r.perDay.map((d) => [
      formatDayShortMonth(dayKeyDate(d.day)),
      formatPlainNumber(d.count),
      formatRpAmount(d.takings),
    ]),
  );
  if (r.topByQty.length) {
    table(
      ['Menu terlaris', 'Jumlah', 'Omset'],
      r.topByQty.map((i) => [i.name, formatPlainNumber(i.qty), formatRpAmount(i.takings)]),
    );
  }
  if (r.methods.length) {
    table(
      ['Metode pembayaran', 'Jumlah'],
      r.methods.map((m) => [m.method, formatRpAmount(m.amount)]),
    );
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
