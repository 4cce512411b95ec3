/* The period's workbook: a sheet of sales, one of sale lines and one of the daily figures. ExcelJS
 * is large, so it is imported only here, and this module only on demand. */
import type { BranchDaySummary } from '../core/report';
import {
  DAY_COLUMNS,
  LINE_COLUMNS,
  SALE_COLUMNS,
  dayRows,
  lineRows,
  saleRow,
  type Cell,
  type ExportSale,
} from '../core/reportRows';

export const SHEET_SALES = 'Penjualan';
export const SHEET_LINES = 'Item Penjualan';
export const SHEET_DAYS = 'Harian';

export interface WorkbookInput {
  sales: readonly ExportSale[];
  days: readonly string[];
  summaries: readonly BranchDaySummary[];
}

const MONEY_FORMAT = '#,##0.##';

export async function buildWorkbook({ sales, days, summaries }: WorkbookInput): Promise<Uint8Array> {
  const mod = await import('exceljs');
  const ExcelJS = (mod as unknown as { default?: typeof mod }).default ?? mod;
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Lumbara Kasir';
  const sheet = (
    name: string,
    header: readonly string[],
    rows: Cell[][],
    moneyFrom: number,
    moneyTo: number,
  ) => {
    const ws = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.addRow([...header]).font = { bold: true };
    ws.addRows(rows);
    header.forEach((title, i) => {
      const column = ws.getColumn(i + 1);
      column.width = Math.max(10, title.length + 2);
      if (i + 1 >= moneyFrom && i + 1 <= moneyTo) column.numFmt = MONEY_FORMAT;
    });
  };
  sheet(SHEET_SALES, SALE_COLUMNS, sales.map(saleRow), 10, 15);
  sheet(SHEET_LINES, LINE_COLUMNS, sales.flatMap(lineRows), 9, 10);
  sheet(SHEET_DAYS, DAY_COLUMNS, dayRows(days, summaries), 3, 11);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
