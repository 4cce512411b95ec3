import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { Modal } from '../ui/Modal';
import { CustomerChat } from './CustomerChat';

// The dialog's hand-over is the active order itself; there is nothing to clear.
const keepOrder = () => undefined;

/** "Chat Pelanggan": the chat of the order in the cart, afresh each time it opens. */
export default function OrderChatDialog() {
  const { isOpen, close, order } = useCashier(
    useShallow((s) => ({ isOpen: s.isOrderChatOpen, close: s.closeOrderChat, order: s.activeOnlineOrder })),
  );
  return (
    <Modal isOpen={isOpen} onClose={close} title="Chat Pelanggan" size="full">
      {isOpen && <CustomerChat initialChat={order} clearInitialChat={keepOrder} heightClass="h-full" />}
    </Modal>
  );
}
