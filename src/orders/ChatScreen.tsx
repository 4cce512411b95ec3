/*
 * Connects the store's handed-over conversation, and the action that clears it, to the customer
 * chat.
 */
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { CustomerChat } from './CustomerChat';

/** "Pesan": opens the conversation that the history handed over, if any. */
export default function ChatScreen() {
  // The selector builds a new object on each call; useShallow compares its fields, so unrelated
  // store changes cause no render.
  const { chatHandOver, clearChatHandOver } = useCashier(
    useShallow((s) => ({ chatHandOver: s.chatHandOver, clearChatHandOver: s.clearChatHandOver })),
  );
  return (
    <div className="h-full">
      <h1 className="sr-only">Pesan</h1>
      <CustomerChat initialChat={chatHandOver} clearInitialChat={clearChatHandOver} />
    </div>
  );
}
