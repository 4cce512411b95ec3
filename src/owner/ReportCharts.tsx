/* The report's charts. This module and Chart.js load only when the report screen draws them; only
 * the parts drawn here are registered, so the rest of Chart.js stays out of the bundle. Each chart
 * has a table of the same numbers under it, for screen readers and for the exact values. */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { useEffect, useId, useRef } from 'react';
import { formatCurrency, formatDayShortMonth, formatPlainNumber } from '../core/format';
import type { Report } from '../core/report';
import { dayKeyDate } from '../core/reportPeriod';

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  DoughnutController,
  ArcElement,
  Tooltip,
  Legend,
);

const GREEN = '#15803d';
const PALETTE = ['#15803d', '#0369a1', '#b45309', '#7c3aed', '#be123c', '#0f766e', '#4d7c0f', '#475569'];

interface Column {
  label: string;
  values: Array<number | string>;
  /** How a number cell reads. */
  format?: (n: number) => string;
}

export interface ChartsProps {
  report: Report;
  /** The name of each branch of the scope, by tenant path. */
  branchNames: Record<string, string>;
  /** Called each time every chart has drawn the report given. */
  onDrawn?: () => void;
}

function useChart(config: ChartConfiguration) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    // Without animation the constructor draws at once.
    const chart = new Chart(canvas.current, config);
    return () => chart.destroy();
    // The config is built anew each render from the same report: draw again only when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [JSON.stringify(config.data)]);
  return canvas;
}

function ChartFigure({
  title,
  config,
  rowLabel,
  rows,
  columns,
  tall,
}: {
  title: string;
  config: ChartConfiguration;
  rowLabel: string;
  rows: string[];
  columns: Column[];
  tall?: boolean;
}) {
  const id = useId();
  const canvas = useChart(config);
  return (
    <figure className="rounded-xl border border-gray-200 bg-white p-3 shadow-sm" aria-labelledby={id}>
      <figcaption id={id} className="mb-2 font-semibold text-gray-800">
        {title}
      </figcaption>
      <div className={`relative ${tall ? 'h-72' : 'h-56'}`}>
        {/* The table below says the same to a screen reader. */}
        <canvas ref={canvas} aria-hidden />
      </div>
      {rows.length === 0 ? (
        <p className="mt-2 text-sm text-gray-500">Belum ada data.</p>
      ) : (
        <div
          className="mt-3 max-h-56 overflow-auto rounded-lg border border-gray-100"
          tabIndex={0}
          role="region"
          aria-label={`Tabel ${title}`}
        >
          <table className="w-full text-left text-sm">
            <caption className="sr-only">{title}</caption>
            <thead className="sticky top-0 bg-gray-50 text-xs text-gray-600">
              <tr>
                <th scope="col" className="px-2 py-1 font-medium">
                  {rowLabel}
                </th>
                {columns.map((c) => (
                  <th key={c.label} scope="col" className="px-2 py-1 text-right font-medium">
                    {c.label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody className="divide-y divide-gray-100">
              {rows.map((row, i) => (
                <tr key={`${row}-${i}`}>
                  <th scope="row" className="px-2 py-1 font-normal text-gray-700">
                    {row}
                  </th>
                  {columns.map((c) => {
                    const v = c.values[i];
                    return (
                      <td key={c.label} className="px-2 py-1 text-right text-gray-800 tabular-nums">
                        {typeof v === 'number' ? (c.format ?? formatCurrency)(v) : v}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </figure>
  );
}

const rupiahTick = (value: number | string) => formatPlainNumber(Number(value));

function bars(labels: string[], label: string, data: number[], horizontal = false): ChartConfiguration {
  return {
    type: 'bar',
    data: { labels, datasets: [{ label, data, backgroundColor: GREEN, maxBarThickness: 32 }] },
    options: {
      animation: false,
      maintainAspectRatio: false,
      indexAxis: horizontal ? 'y' : 'x',
      plugins: { legend: { display: false } },
      scales: horizontal
        ? { x: { ticks: { callback: rupiahTick } } }
        : { y: { ticks: { callback: rupiahTick } } },
    },
  };
}

export default function ReportCharts({ report, branchNames, onDrawn }: ChartsProps) {
  // The charts' own effects draw first (children before parents), so by this one all are drawn.
  useEffect(() => {
    onDrawn?.();
  }, [report, onDrawn]);
  const dayLabels = report.perDay.map((d) => formatDayShortMonth(dayKeyDate(d.day)));
  const hourLabels = report.perHour.map((h) => `${h.hour}.00`);
  const methods = report.methods;
  const branches = report.perBranch;
  return (
    <div className="grid gap-4 lg:grid-cols-2" data-testid="report-charts">
      <ChartFigure
        title="Omset per hari"
        config={bars(
          dayLabels,
          'Omset',
          report.perDay.map((d) => d.takings),
        )}
        rowLabel="Tanggal"
        rows={dayLabels}
        columns={[
          { label: 'Omset', values: report.perDay.map((d) => d.takings) },
          { label: 'Transaksi', values: report.perDay.map((d) => d.count), format: formatPlainNumber },
        ]}
      />
      <ChartFigure
        title="Transaksi per jam"
        config={bars(
          hourLabels,
          'Transaksi',
          report.perHour.map((h) => h.count),
        )}
        rowLabel="Jam"
        rows={hourLabels}
        columns={[
          { label: 'Transaksi', values: report.perHour.map((h) => h.count), format: formatPlainNumber },
          { label: 'Omset', values: report.perHour.map((h) => h.takings) },
        ]}
      />
      <ChartFigure
        title="10 menu terlaris (jumlah)"
        config={bars(
          report.topByQty.map((i) => i.name),
          'Jumlah',
          report.topByQty.map((i) => i.qty),
          true,
        )}
        rowLabel="Menu"
        rows={report.topByQty.map((i) => i.name)}
        columns={[
          { label: 'Jumlah', values: report.topByQty.map((i) => i.qty), format: formatPlainNumber },
          { label: 'Omset', values: report.topByQty.map((i) => i.takings) },
        ]}
        tall
      />
      <ChartFigure
        title="10 menu terlaris (omset)"
        config={bars(
          report.topByTakings.map((i) => i.name),
          'Omset',
          report.topByTakings.map((i) => i.takings),
          true,
        )}
        rowLabel="Menu"
        rows={report.topByTakings.map((i) => i.name)}
        columns={[
          { label: 'Omset', values: report.topByTakings.map((i) => i.takings) },
          { label: 'Jumlah', values: report.topByTakings.map((i) => i.qty), format: formatPlainNumber },
        ]}
        tall
      />
      <ChartFigure
        title="Metode pembayaran"
        config={{
          type: 'doughnut',
          data: {
            labels: methods.map((m) => m.method),
            datasets: [{ data: methods.map((m) => m.amount), backgroundColor: PALETTE }],
          },
          options: {
            animation: false,
            maintainAspectRatio: false,
            plugins: { legend: { position: 'right' } },
          },
        }}
        rowLabel="Metode"
        rows={methods.map((m) => m.method)}
        columns={[{ label: 'Jumlah', values: methods.map((m) => m.amount) }]}
      />
      {branches.length > 1 && (
        <ChartFigure
          title="Omset per cabang"
          config={bars(
            branches.map((b) => branchNames[b.tenantPath] ?? b.tenantPath),
            'Omset',
            branches.map((b) => b.takings),
            true,
          )}
          rowLabel="Cabang"
          rows={branches.map((b) => branchNames[b.tenantPath] ?? b.tenantPath)}
          columns={[
            { label: 'Omset', values: branches.map((b) => b.takings) },
            { label: 'Transaksi', values: branches.map((b) => b.count), format: formatPlainNumber },
          ]}
        />
      )}
    </div>
  );
}
