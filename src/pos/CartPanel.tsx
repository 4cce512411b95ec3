import { CreditCard, Loader2, MessageCircle, Save, Trash2 } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { TEXT_LIMITS } from '../core/textLimits';
import { Button } from '../ui/Button';
import { WithCharCount } from '../ui/CharCount';
import { CartLines } from './CartLines';
import { tillSelectors } from './tillSlice';
import { CashBlock, DebtBlock, DiscountRow, FIELD, PaymentMethodSelect, Totals } from './TenderFields';

export interface CartPanelProps {
  /** Wide screens show the chat button's text beside its icon. */
  wide: boolean;
  /** Called when a payment attempt has ended, whatever its outcome (the cart sheet closes). */
  onPaymentEnded?: () => void;
  /** Opens the customer chat of the online order in the cart. */
  onChatClick?: () => void;
}

function OrderNameRow({ wide, onChatClick }: Pick<CartPanelProps, 'wide' | 'onChatClick'>) {
  const { transactionName, setTransactionName, onlineOrder } = useCashier(
    useShallow((s) => ({
      transactionName: s.transactionName,
      setTransactionName: s.setTransactionName,
      onlineOrder: tillSelectors.orderId(s) != null,
    })),
  );
  return (
    <div className="flex gap-2">
      <WithCharCount
        className="min-w-0 flex-1"
        value={transactionName}
        max={TEXT_LIMITS.name}
        field={(countId) => (
          <input
            className={`${FIELD} w-full pr-16`}
            placeholder="Nama Pesanan / No. Meja"
            aria-label="Nama Pesanan / No. Meja"
            aria-describedby={countId}
            maxLength={TEXT_LIMITS.name}
            value={transactionName}
            onChange={(e) => setTransactionName(e.target.value)}
          />
        )}
      />
      {/* The chat with the customer of an online order; the online-order feature opens it. */}
      {onlineOrder && (
        <button
          type="button"
          title="Chat Pelanggan"
          aria-label="Chat Pelanggan"
          onClick={onChatClick}
          className="flex shrink-0 items-center gap-1 rounded-lg bg-blue-600 px-3 text-sm font-medium text-white hover:bg-blue-700"
        >
          <MessageCircle className="size-4" aria-hidden />
          {wide && 'Chat'}
        </button>
      )}
    </div>
  );
}

/** "Bayar", from its button or from Enter in the cash received; `onPaymentEnded` after either. */
function usePay(onPaymentEnded: CartPanelProps['onPaymentEnded']) {
  const processPayment = useCashier((s) => s.processPayment);
  return async () => {
    await processPayment();
    onPaymentEnded?.();
  };
}

function ActionButtons({ pay }: { pay: () => Promise<void> }) {
  const s = useCashier(
    useShallow((s) => ({
      busy: s.busy !== null,
      paying: s.busy === 'paying',
      cartEmpty: s.cart.length === 0,
      debt: s.paymentMethod === 'Piutang',
      activeBill: tillSelectors.billId(s),
      saveBill: s.saveBill,
      deleteSavedBill: s.deleteSavedBill,
    })),
  );
  const { busy, activeBill } = s;
  return (
    <div className="flex flex-col gap-2">
      <div className="grid grid-cols-2 gap-2">
        <Button
          type="button"
          variant="secondary"
          icon={<Save className="size-4" aria-hidden />}
          disabled={busy}
          onClick={() => void s.saveBill()}
        >
          {activeBill ? 'Perbarui' : 'Simpan'}
        </Button>
        <Button
          type="button"
          icon={
            s.paying ? (
              <Loader2 data-testid="pay-spinner" className="size-4 animate-spin" aria-hidden />
            ) : (
              <CreditCard className="size-4" aria-hidden />
            )
          }
          disabled={busy || s.cartEmpty}
          onClick={() => void pay()}
        >
          {s.debt ? 'Simpan Piutang' : 'Bayar'}
        </Button>
      </div>
      {activeBill && (
        <Button
          type="button"
          variant="destructive"
          icon={<Trash2 className="size-4" aria-hidden />}
          disabled={busy}
          onClick={() => void s.deleteSavedBill(activeBill)}
        >
          Hapus Bill Tersimpan
        </Button>
      )}
    </div>
  );
}

/**
 * The tender side of the till. The order name stands on top, the lines (and the notes under them)
 * scroll on their own, and the discount, totals, tender and buttons stay in view at any number of
 * lines. Should even those not fit (a small phone held sideways), the whole panel scrolls.
 */
export function CartPanel({ wide, onPaymentEnded, onChatClick }: CartPanelProps) {
  const pay = usePay(onPaymentEnded);
  const { transactionNotes, setTransactionNotes, paymentMethod } = useCashier(
    useShallow((s) => ({
      transactionNotes: s.transactionNotes,
      setTransactionNotes: s.setTransactionNotes,
      paymentMethod: s.paymentMethod,
    })),
  );
  return (
    <div data-testid="cart-panel" className="flex min-h-0 flex-1 flex-col overflow-y-auto">
      <div className="shrink-0 px-4 pt-4 pb-2">
        <OrderNameRow wide={wide} onChatClick={onChatClick} />
      </div>
      <div
        data-testid="cart-lines-scroll"
        className="flex min-h-24 flex-1 flex-col gap-3 overflow-y-auto overscroll-contain px-4 pb-2"
      >
        <CartLines />
        <WithCharCount
          className="shrink-0"
          value={transactionNotes}
          max={TEXT_LIMITS.note}
          field={(countId) => (
            <textarea
              className={`${FIELD} block w-full resize-none pb-4`}
              rows={2}
              placeholder="Catatan Transaksi (Opsional)"
              aria-label="Catatan Transaksi (Opsional)"
              aria-describedby={countId}
              maxLength={TEXT_LIMITS.note}
              value={transactionNotes}
              onChange={(e) => setTransactionNotes(e.target.value)}
            />
          )}
        />
      </div>
      <div
        data-testid="cart-footer"
        className="flex shrink-0 flex-col gap-3 border-t border-gray-200 bg-white px-4 pt-3 pb-[calc(1rem+env(safe-area-inset-bottom))] shadow-[0_-2px_8px_rgba(0,0,0,0.04)]"
      >
        <DiscountRow />
        <Totals />
        <PaymentMethodSelect />
        {paymentMethod === 'Piutang' && <DebtBlock />}
        {paymentMethod === 'Tunai' && <CashBlock onEnter={() => void pay()} />}
        <ActionButtons pay={pay} />
      </div>
    </div>
  );
}
