import { CheckCircle2, XCircle } from 'lucide-react';
import { useCashier } from '../app/CashierAppContext';

/** The one transient notice; z-[100] keeps it above every dialog (z-50) and the alarm banner. */
export function NoticeBanner() {
  const { message, isError, visible } = useCashier((s) => s.notice);
  if (!visible) return null;
  const Icon = isError ? XCircle : CheckCircle2;
  return (
    <div className="pointer-events-none fixed inset-x-0 top-3 z-[100] flex justify-center px-4 pt-[env(safe-area-inset-top)]">
      <div
        role="status"
        data-testid="notice"
        data-error={isError}
        className={`flex max-w-lg items-start gap-3 rounded-xl border px-4 py-3 text-sm font-medium shadow-lg transition-all duration-300 ease-out starting:-translate-y-16 starting:opacity-0 ${
          isError ? 'border-red-200 bg-red-50 text-red-800' : 'border-green-200 bg-green-50 text-green-800'
        }`}
      >
        <Icon className={`mt-px size-5 shrink-0 ${isError ? 'text-red-600' : 'text-green-700'}`} />
        <span>{message}</span>
      </div>
    </div>
  );
}
