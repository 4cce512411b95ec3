import { Download, Send } from 'lucide-react';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { describeWaitingWrite } from '../pos/outbox/waitingWrites';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { useAction } from '../ui/useAction';

/**
 * The writes the database refused for good, kept on this device: each can be sent again (once
 * what made the server refuse it is mended), and all can be taken off the device as JSON.
 */
export function KeptAsideCard() {
  const { kept, resend } = useCashier(useShallow((s) => ({ kept: s.keptAside, resend: s.resendKeptAside })));
  const [resendOne, busy] = useAction(resend);
  const exported = useMemo(
    () => `data:application/json;charset=utf-8,${encodeURIComponent(JSON.stringify(kept, null, 2))}`,
    [kept],
  );
  if (kept.length === 0) return null;
  return (
    <Card className="overflow-hidden">
      <div className="flex flex-wrap items-center justify-between gap-2 border-b border-gray-200 px-4 py-3">
        <h2 className="font-semibold text-gray-800">Ditolak Server</h2>
        <a
          href={exported}
          download="transaksi-ditolak.json"
          className="inline-flex items-center gap-2 rounded-lg border border-gray-300 px-3 py-2 text-sm font-medium text-gray-700 hover:bg-gray-50"
        >
          <Download className="size-4" aria-hidden /> Ekspor JSON
        </a>
      </div>
      <ul>
        {kept.map((entry) => (
          <li
            key={entry.key}
            className="flex items-center justify-between gap-3 border-b border-gray-100 px-4 py-3 last:border-b-0"
          >
            <span className="min-w-0 truncate text-sm text-gray-800">
              {describeWaitingWrite(entry.write)}
            </span>
            <Button variant="outline" disabled={busy} onClick={() => void resendOne(entry.key)}>
              <Send className="size-4" aria-hidden /> Kirim ulang
            </Button>
          </li>
        ))}
      </ul>
    </Card>
  );
}
