import { Download, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import { formatPlainNumber } from '../core/format';
import type { Period } from '../core/reportPeriod';
import { LINE_COLUMNS, csvText, lineRows } from '../core/reportRows';
import { reportFileName, type ReportScope } from '../core/reportScope';
import type { Platform } from '../platform/types';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import type { ReportData } from './reportData';
import { readPeriodSales, type ExportProgress } from './reportExportData';
import { saveReportFile } from './saveReportFile';

export const EXPORT_CANCELLED = 'Ekspor dibatalkan.';
export const exportSaved = (name: string) => `Laporan disimpan: ${name}`;
export const exportFailed = (message: string) => `Gagal mengekspor laporan: ${message}`;
export const WRITING_FILE = 'Menyusun berkas...';
export const progressText = ({ done, total, sales }: ExportProgress) =>
  `Membaca penjualan: ${formatPlainNumber(done)} dari ${formatPlainNumber(total)} hari · ${formatPlainNumber(sales)} transaksi`;

type Format = 'xlsx' | 'csv' | 'pdf';
const TYPES: Record<Format, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv;charset=utf-8',
  pdf: 'application/pdf',
};

export interface ReportExportProps {
  platform: Platform;
  scope: ReportScope;
  branchNames: Record<string, string>;
  period: Period;
  data: ReportData;
}

/** The period's export: the workbook and the CSV read the sales themselves; the PDF sums up the figures. */
export function ReportExport({ platform, scope, branchNames, period, data }: ReportExportProps) {
  const notify = useCashier((s) => s.showNotification);
  const [running, setRunning] = useState<Format | null>(null);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [writing, setWriting] = useState(false);
  const abort = useRef<AbortController | null>(null);

  const run = async (format: Format) => {
    if (abort.current) return;
    const controller = new AbortController();
    abort.current = controller;
    setRunning(format);
    setProgress(null);
    const name = reportFileName(scope.fileLabel, period.from, period.to, format);
    try {
      let bytes: Uint8Array;
      if (format === 'pdf') {
        const { buildReportPdf } = await import('./reportPdf');
        bytes = buildReportPdf({
          title: scopeTitle(scope, branchNames),
          period,
          data,
          at: platform.clock.now(),
        });
      } else {
        const branches = scope.branches.map((tenantPath) => ({
          tenantPath,
          name: branchNames[tenantPath] ?? tenantPath,
        }));
        const sales = await readPeriodSales(platform.db, branches, period.days, {
          onProgress: setProgress,
          signal: controller.signal,
        });
        setWriting(true);
        if (format === 'csv') {
          bytes = new TextEncoder().encode(csvText(LINE_COLUMNS, sales.flatMap(lineRows)));
        } else {
          const { buildWorkbook } = await import('./reportXlsx');
          bytes = await buildWorkbook({ sales, days: period.days, summaries: data.summaries });
        }
      }
      controller.signal.throwIfAborted();
      await saveReportFile(platform, name, bytes, TYPES[format]);
      notify(exportSaved(name));
    } catch (error) {
      if (controller.signal.aborted) {
        notify(EXPORT_CANCELLED);
      } else {
        log.error('report: export failed', error);
        notify(exportFailed(errorMessage(error)), true);
      }
    } finally {
      abort.current = null;
      setRunning(null);
      setProgress(null);
      setWriting(false);
    }
  };

  return (
    <Card className="space-y-3 p-3" aria-labelledby="report-export-title">
      <h2 id="report-export-title" className="font-semibold text-gray-800">
        Ekspor
      </h2>
      <div className="flex flex-wrap gap-2">
        {(['xlsx', 'csv', 'pdf'] as const).map((format) => {
          // The PDF sums up the figures shown; the others read the sales.
          const Control = format === 'pdf' ? Button : NeedsNetworkButton;
          return (
            <Control
              key={format}
              variant="outline"
              className="min-h-11"
              disabled={running !== null}
              icon={<Download className="size-4" aria-hidden />}
              onClick={() => void run(format)}
            >
              Unduh {format.toUpperCase()}
            </Control>
          );
        })}
      </div>
      {running && (
        <div className="flex flex-wrap items-center gap-3" role="status" data-testid="export-progress">
          <progress
            className="h-2 min-w-40 flex-1 accent-green-700"
            aria-label="Kemajuan ekspor"
            max={progress?.total || 1}
            value={progress?.done ?? 0}
          />
          <span className="text-sm text-gray-700">
            {writing ? WRITING_FILE : progress ? progressText(progress) : 'Menyiapkan...'}
          </span>
          <Button
            variant="ghost"
            className="min-h-11"
            icon={<X className="size-4" aria-hidden />}
            onClick={() => abort.current?.abort()}
          >
            Batal
          </Button>
        </div>
      )}
    </Card>
  );
}

function scopeTitle(scope: ReportScope, branchNames: Record<string, string>): string {
  return scope.branches.length === 1 ? (branchNames[scope.branches[0]] ?? scope.label) : scope.label;
}
