import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { Modal } from '../ui/Modal';
import { CustomerChat } from './CustomerChat';

// The dialog's hand-over is the active order itself; there is nothing to clear.
const keepOrder = () => undefined;

/** "Chat Pelanggan": the chat of the order in the cart, afresh each time it opens. */
export default function OrderChatDialog() {
  const { isOpen, closeDialog, order } = useCashier(
    useShallow((s) => ({
      isOpen: s.openDialog === 'order-chat',
      closeDialog: s.closeDialog,
      order: s.source?.kind === 'order' ? s.source.order : null,
    })),
  );
  return (
    <Modal isOpen={isOpen} onClose={() => closeDialog('order-chat')} title="Chat Pelanggan" size="full">
      {isOpen && <CustomerChat initialChat={order} clearInitialChat={keepOrder} heightClass="h-full" />}
    </Modal>
  );
}
