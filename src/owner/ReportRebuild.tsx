import { RefreshCw, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { errorMessage } from '../core/errorMessage';
import { formatPlainNumber } from '../core/format';
import { log } from '../core/log';
import type { Period } from '../core/reportPeriod';
import type { Database } from '../platform/db/types';
import { Button } from '../ui/Button';
import { rebuildSummaries } from './daySummaries';

export const REBUILT = 'Ringkasan periode ini sudah dihitung ulang.';
export const REBUILD_CANCELLED = 'Hitung ulang dibatalkan.';
export const rebuildFailed = (message: string) => `Gagal menghitung ulang: ${message}`;
export const rebuildProgressText = (done: number, total: number) =>
  `Menghitung ulang: ${formatPlainNumber(done)} dari ${formatPlainNumber(total)} hari`;

/**
 * "Hitung ulang": the period's summaries of every branch of the scope rebuilt from the stored
 * records, for days stored before the summaries were kept. The report is read again afterwards,
 * also after a cancel (the days done stay rebuilt).
 */
export function ReportRebuild({
  db,
  branches,
  period,
  onRebuilt,
}: {
  db: Database;
  branches: readonly string[];
  period: Period;
  onRebuilt(): void;
}) {
  const notify = useCashier((s) => s.showNotification);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const abort = useRef<AbortController | null>(null);

  const run = async () => {
    if (abort.current) return;
    const controller = new AbortController();
    abort.current = controller;
    const total = branches.length * period.days.length;
    setProgress({ done: 0, total });
    try {
      let before = 0;
      for (const tenantPath of branches) {
        await rebuildSummaries(db, tenantPath, period.from, period.to, {
          signal: controller.signal,
          onProgress: ({ done }) => setProgress({ done: before + done, total }),
        });
        before += period.days.length;
      }
      notify(REBUILT);
    } catch (error) {
      if (controller.signal.aborted) notify(REBUILD_CANCELLED);
      else {
        log.error('report: rebuilding the summaries failed', error);
        notify(rebuildFailed(errorMessage(error)), true);
      }
    } finally {
      abort.current = null;
      setProgress(null);
      onRebuilt();
    }
  };

  return (
    <div className="flex flex-wrap items-center gap-3">
      <NeedsNetworkButton
        variant="outline"
        className="min-h-11"
        disabled={progress !== null}
        icon={<RefreshCw className="size-4" aria-hidden />}
        onClick={() => void run()}
      >
        Hitung ulang
      </NeedsNetworkButton>
      {progress && (
        <div
          className="flex flex-1 flex-wrap items-center gap-3"
          role="status"
          data-testid="rebuild-progress"
        >
          <progress
            className="h-2 min-w-40 flex-1 accent-green-700"
            aria-label="Kemajuan hitung ulang"
            max={progress.total || 1}
            value={progress.done}
          />
          <span className="text-sm text-gray-700">{rebuildProgressText(progress.done, progress.total)}</span>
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
    </div>
  );
}
