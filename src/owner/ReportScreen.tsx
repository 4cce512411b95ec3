import { lazy, Suspense, useCallback, useEffect, useId, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useBranchName } from '../app/BranchPicker';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { branchLabel } from '../core/branchChoice';
import { log } from '../core/log';
import { PERIOD_KINDS, PERIOD_LABELS, periodOf, periodText, type PeriodKind } from '../core/reportPeriod';
import { reportScopes } from '../core/reportScope';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Select } from '../ui/Select';
import { TextInput } from '../ui/TextInput';
import { ReportCards } from './ReportCards';
import { loadReport, type ReportData } from './reportData';
import { ReportExport } from './ReportExport';
import { ReportRebuild } from './ReportRebuild';

// Chart.js comes with this module: it loads when a report is first drawn, never with the till.
const ReportCharts = lazy(() => import('./ReportCharts'));

export const REPORT_FAILED = 'Gagal memuat laporan.';

/** What the reading of one scope and period (its `key`) gave; another key is still loading. */
type LoadState = { status: 'ready'; data: ReportData; key: string } | { status: 'error'; key: string } | null;

/** "Laporan": the owner's figures and charts of a period, for one branch or several, with export. */
export default function ReportScreen() {
  const { platform } = useCashierApp();
  const { asOwner, tenantPath, options } = useCashier(
    useShallow((s) => ({ asOwner: s.branchAsOwner, tenantPath: s.tenantPath, options: s.branchOptions })),
  );
  const id = useId();
  const [kind, setKind] = useState<PeriodKind>('today');
  const [custom, setCustom] = useState({ from: '', to: '' });
  const [scopeId, setScopeId] = useState('branch');
  const [version, setVersion] = useState(0);
  const [state, setState] = useState<LoadState>(null);
  const [drawnKey, setDrawnKey] = useState<string | null>(null);

  // The period is fixed when chosen: a report left open over midnight keeps the days it shows.
  const [now, setNow] = useState(() => platform.clock.now());
  const period = useMemo(() => periodOf(kind, now, custom), [kind, now, custom]);
  const choose = (next: PeriodKind) => {
    // A range to choose starts from the period shown.
    if (next === 'custom' && custom.from === '' && custom.to === '' && !('error' in period)) {
      setCustom({ from: period.from, to: period.to });
    }
    setNow(platform.clock.now());
    setKind(next);
  };
  const scopes = useMemo(() => (tenantPath ? reportScopes(options, tenantPath) : []), [options, tenantPath]);
  const scope = scopes.find((s) => s.id === scopeId) ?? scopes[0];
  // An owner of one branch has no list of branches to choose from: the shell's name is its name.
  const shownBranch = useBranchName();
  const branchNames = useMemo(
    () => Object.fromEntries(options.map((o) => [o.tenantPath, branchLabel(o)])),
    [options],
  );
  // The branches themselves, not the scope's id: "Cabang ini" follows a switch of branch.
  const key =
    scope && !('error' in period)
      ? `${scope.branches.join(',')}|${period.from}|${period.to}|${version}`
      : null;

  useEffect(() => {
    if (!key || !scope || 'error' in period) return;
    let current = true;
    loadReport(platform.db, scope.branches, period).then(
      (data) => current && setState({ status: 'ready', data, key }),
      (error: unknown) => {
        log.error('report: reading failed', error);
        if (current) setState({ status: 'error', key });
      },
    );
    return () => {
      current = false;
    };
    // `key` names the branches and the period.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, platform.db]);

  const ready = state?.status === 'ready' && state.key === key ? state.data : null;
  const failed = state?.status === 'error' && state.key === key;
  const onDrawn = useCallback(() => setDrawnKey(key), [key]);

  if (!asOwner || !tenantPath || !scope) return null;
  return (
    <div className="mx-auto max-w-6xl space-y-4 p-4 md:p-6" data-testid="report-screen">
      <h1 className="text-2xl font-bold text-gray-800">Laporan</h1>

      <Card className="space-y-3 p-3">
        <div role="group" aria-label="Periode" className="flex flex-wrap gap-2">
          {PERIOD_KINDS.map((k) => (
            <button
              key={k}
              type="button"
              aria-pressed={kind === k}
              onClick={() => choose(k)}
              className={`min-h-11 rounded-lg border px-3 text-sm font-medium ${
                kind === k
                  ? 'border-green-700 bg-green-700 text-white'
                  : 'border-gray-300 bg-white text-gray-700 hover:bg-gray-50'
              }`}
            >
              {PERIOD_LABELS[k]}
            </button>
          ))}
        </div>
        {kind === 'custom' && (
          <div className="grid grid-cols-2 gap-3 sm:max-w-md">
            <Field label="Dari" htmlFor={`${id}-from`}>
              <TextInput
                id={`${id}-from`}
                type="date"
                className="min-h-11"
                value={custom.from}
                onChange={(e) => setCustom((c) => ({ ...c, from: e.target.value }))}
              />
            </Field>
            <Field label="Sampai" htmlFor={`${id}-to`}>
              <TextInput
                id={`${id}-to`}
                type="date"
                className="min-h-11"
                value={custom.to}
                onChange={(e) => setCustom((c) => ({ ...c, to: e.target.value }))}
              />
            </Field>
          </div>
        )}
        {scopes.length > 1 && (
          <div className="sm:max-w-md">
            <Field label="Cakupan" htmlFor={`${id}-scope`}>
              <Select
                id={`${id}-scope`}
                className="min-h-11"
                value={scope.id}
                onChange={(e) => setScopeId(e.target.value)}
              >
                {scopes.map((s) => (
                  <option key={s.id} value={s.id}>
                    {s.label}
                  </option>
                ))}
              </Select>
            </Field>
          </div>
        )}
      </Card>

      {'error' in period ? (
        <p role="alert" className="text-sm text-red-600">
          {period.error}
        </p>
      ) : (
        <>
          <p className="text-sm font-medium text-gray-700" data-testid="report-period">
            {[
              periodText(period),
              scope.label === 'Cabang ini' ? (branchNames[tenantPath] ?? shownBranch) : scope.label,
            ]
              .filter(Boolean)
              .join(' · ')}
          </p>
          <ReportRebuild
            db={platform.db}
            branches={scope.branches}
            period={period}
            onRebuilt={() => setVersion((v) => v + 1)}
          />
          {failed && (
            <p role="alert" className="text-sm text-red-600">
              {REPORT_FAILED}
            </p>
          )}
          {!ready && !failed && <p className="text-sm text-gray-500">Memuat...</p>}
          {ready && (
            <>
              <ReportCards data={ready} />
              <Suspense fallback={<p className="text-sm text-gray-500">Memuat grafik...</p>}>
                <div
                  data-testid="report-drawn"
                  data-drawn={drawnKey === key ? 'true' : undefined}
                  data-days={period.days.length}
                  data-docs-read={ready.docsRead}
                >
                  <ReportCharts report={ready.report} branchNames={branchNames} onDrawn={onDrawn} />
                </div>
              </Suspense>
              <ReportExport
                platform={platform}
                scope={scope}
                branchNames={branchNames}
                period={period}
                data={ready}
              />
            </>
          )}
        </>
      )}
    </div>
  );
}
