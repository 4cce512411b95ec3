/*
 * Shows an owner of several branches one line per branch with its total for the day. The effect
 * starts a separate read for each branch except the open one and files the result under the
 * branch's path, while the open branch takes its figure from the currentTotal prop. Rendering
 * joins the two sources, and a branch without a result yet shows as loading. For other users, or
 * with a single branch, nothing is read or drawn.
 */
import { useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { branchLabel } from '../core/branchChoice';
import { log } from '../core/log';
import { formatCurrency } from '../core/format';
import { Card } from '../ui/Card';

export const BRANCH_TOTALS_TITLE = 'Total Omset Hari Ini per Cabang';
export const BRANCH_TOTAL_FAILED = 'Gagal memuat';

/**
 * The total exists only in the ready state, so the code has to check the status before it can
 * format a number.
 */
type Read = { status: 'loading' } | { status: 'ready'; total: number } | { status: 'error' };

/**
 * For an owner with several branches: each branch's day total, read once when the screen opens.
 * The open branch's line follows its live list, as the card below does.
 */
export function BranchDayTotals({ currentTotal }: { currentTotal: number }) {
  // The selector builds a new object on each call; useShallow compares its fields, so unrelated
  // store changes do not redraw the card.
  const { show, options, current, readTotal } = useCashier(
    useShallow((s) => ({
      show: s.branchAsOwner && s.branchOptions.length > 1,
      options: s.branchOptions,
      current: s.tenantPath,
      readTotal: s.readBranchDayTotal,
    })),
  );
  // Keyed by tenantPath. A missing key means the read has not finished.
  const [reads, setReads] = useState<Record<string, Read>>({});

  useEffect(() => {
    if (!show) return;
    let live = true;
    for (const option of options) {
      // The open branch already has its total from the live list.
      if (option.tenantPath === current) continue;
      // Reads finish in any order. Each merges its own key into the latest state, so two results
      // arriving together do not overwrite each other, and one failure marks only its own line.
      readTotal(option.tenantPath).then(
        (total) => live && setReads((r) => ({ ...r, [option.tenantPath]: { status: 'ready', total } })),
        (error: unknown) => {
          // Logged even when the card is gone; only the state change depends on live.
          log.warn('day total of a branch not readable', option.tenantPath, error);
          if (live) setReads((r) => ({ ...r, [option.tenantPath]: { status: 'error' } }));
        },
      );
    }
    // Runs on unmount and before the effect starts again, so late answers of an earlier round are
    // ignored.
    return () => {
      live = false;
    };
  }, [show, options, current, readTotal]);

  // Stands after the hooks, because React needs them to run in the same order at each render.
  if (!show) return null;
  return (
    <Card className="overflow-hidden" data-testid="branch-day-totals">
      <h2 className="border-b border-gray-200 px-4 py-3 font-semibold text-gray-800">
        {BRANCH_TOTALS_TITLE}
      </h2>
      <ul className="divide-y divide-gray-100 text-sm">
        {options.map((option) => {
          const read: Read =
            option.tenantPath === current
              ? { status: 'ready', total: currentTotal }
              : (reads[option.tenantPath] ?? { status: 'loading' });
          return (
            <li
              key={option.tenantPath}
              data-testid="branch-day-total"
              className="flex items-center justify-between gap-3 px-4 py-2.5"
            >
              <span className={`min-w-0 ${option.tenantPath === current ? 'font-semibold' : ''}`}>
                {branchLabel(option)}
              </span>
              <span className="shrink-0 font-semibold text-gray-900">
                {read.status === 'ready'
                  ? formatCurrency(read.total)
                  : read.status === 'error'
                    ? BRANCH_TOTAL_FAILED
                    : '…'}
              </span>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
