import { formatCurrency, formatPlainNumber } from '../core/format';
import { comparisonText } from '../core/report';
import type { ReportData } from './reportData';
import { figureCards } from './reportFigureCards';

export function ReportCards({ data }: { data: ReportData }) {
  return (
    <ul className="grid grid-cols-2 gap-3 md:grid-cols-3 xl:grid-cols-4" aria-label="Angka periode">
      {figureCards(data).map((card) => (
        <li key={card.label} className="rounded-xl border border-gray-200 bg-white p-3 shadow-sm">
          <p className="text-xs font-medium text-gray-500">{card.label}</p>
          <p className="mt-1 text-lg font-bold break-words text-gray-800">
            {card.plain ? formatPlainNumber(card.value) : formatCurrency(card.value)}
          </p>
          <p className="mt-1 text-xs text-gray-600">{comparisonText(card.value, card.previous)}</p>
        </li>
      ))}
    </ul>
  );
}
