/*
 * Shows one conversation: its messages, a text field and a picture button, or a prompt when none
 * is chosen. The draft text, the sending state and the messages belong to the parent; this
 * component reports typing, sending, going back and picture choice through callbacks. It keeps
 * just two element references, one to scroll to the newest message and one to open the hidden file
 * picker. Picture sending takes two calls, onPictureTap at the tap and onPicture once a file is
 * chosen.
 */
import { ArrowLeft, ImageIcon, Loader2, Send } from 'lucide-react';
import { useEffect, useRef, type ChangeEvent } from 'react';
import { NO_CONNECTION } from '../app/linkSlice';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { useLinkUp } from '../app/useLinkUp';
import { formatTimeHM } from '../core/format';
import { textOf } from '../core/onlineOrder';
import { CASHIER_SENDER } from '../core/records';
import { conversationName, dateOf, isPictureAddress, type Conversation, type StoredMessage } from './chat';

function MessageBubble({ message }: { message: StoredMessage }) {
  // A sender other than the cashier, even an unknown or missing one, is drawn on the customer's
  // side.
  const mine = message.sender === CASHIER_SENDER;
  const at = dateOf(message.createdAt);
  // Both conditions must hold. An "image" whose content is, say, "javascript:alert(1)" fails the
  // address check and is shown as plain text, which React escapes. The check accepts addresses
  // with spaces around them, hence the trim where the src is set.
  const picture = message.type === 'image' && isPictureAddress(message.content);
  return (
    <div className={`flex ${mine ? 'justify-end' : 'justify-start'}`}>
      <div
        data-testid="chat-bubble"
        data-message-id={message.id}
        data-sender={mine ? 'cashier' : 'customer'}
        className={`max-w-[80%] rounded-2xl px-3 py-2 text-sm shadow-sm ${
          mine
            ? 'rounded-br-sm bg-green-700 text-white'
            : 'rounded-bl-sm border border-gray-200 bg-white text-gray-800'
        }`}
      >
        {picture ? (
          <img
            src={message.content!.trim()}
            alt="Gambar"
            referrerPolicy="no-referrer"
            className="max-h-64 max-w-full rounded-lg object-contain"
          />
        ) : (
          <p className="max-h-96 overflow-y-auto break-words whitespace-pre-wrap">
            {textOf(message.content)}
          </p>
        )}
        <p className={`mt-1 text-right text-[10px] ${mine ? 'text-green-100' : 'text-gray-500'}`}>
          {at ? formatTimeHM(at) : ''}
        </p>
      </div>
    </div>
  );
}

export interface ConversationPaneProps {
  /**
   * Null draws the prompt to choose a conversation.
   */
  conversation: Conversation | null;
  /**
   * Null means still loading and shows the spinner; an empty array is a loaded conversation
   * without messages.
   */
  messages: readonly StoredMessage[] | null;
  showBack: boolean;
  onBack(): void;
  /**
   * Held by the parent, so it can empty the field on sending and put the text back when a send
   * fails.
   */
  text: string;
  onTextChange(text: string): void;
  /**
   * Locks the text field and the send button; the picture button depends on the connection alone.
   */
  sending: boolean;
  onSend(): void;
  /** Called inside the tap, before the picker opens: the picture goes to this conversation. */
  onPictureTap(): void;
  onPicture(file: File): void;
}

export function ConversationPane(props: ConversationPaneProps) {
  const { conversation, messages, sending } = props;
  const linkUp = useLinkUp();
  const end = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Follows the conversation to its end whenever the messages array is replaced. The reference is
  // null while the prompt is shown, and the second `?.` covers environments whose elements have no
  // scrollIntoView.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a conversation.
  if (!conversation) {
    return (
      <div className="flex h-full items-center justify-center bg-gray-50 p-6 text-center text-gray-500">
        Pilih percakapan untuk memulai chat.
      </div>
    );
  }
  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the next line, because resetting the input's value empties its
    // file list.
    const file = event.target.files?.[0];
    // Without the reset, choosing the same file twice in a row would raise no second change event.
    event.target.value = '';
    if (file) props.onPicture(file);
  };
  return (
    <section data-testid="conversation-pane" className="flex h-full min-h-0 flex-col bg-gray-50">
      <header className="flex items-center gap-2 border-b border-gray-200 bg-white px-3 py-3">
        {props.showBack && (
          <button
            type="button"
            aria-label="Kembali"
            onClick={props.onBack}
            className="rounded-full p-1 hover:bg-gray-100"
          >
            <ArrowLeft className="size-5" />
          </button>
        )}
        <h3 className="min-w-0 truncate font-bold text-gray-800">{conversationName(conversation)}</h3>
      </header>
      <div data-testid="chat-messages" className="min-h-0 flex-1 space-y-2 overflow-y-auto p-3">
        {messages === null ? (
          <div className="flex justify-center p-6">
            <Loader2 data-testid="chat-loading" className="size-6 animate-spin text-green-700" />
          </div>
        ) : (
          messages.map((m) => <MessageBubble key={m.id} message={m} />)
        )}
        <div ref={end} />
      </div>
      <form
        className="flex items-center gap-2 border-t border-gray-200 bg-white p-2"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. The Enter key
          // and the send button both arrive here.
          e.preventDefault();
          props.onSend();
        }}
      >
        <button
          type="button"
          aria-label={linkUp ? 'Kirim gambar' : NO_CONNECTION}
          title={linkUp ? undefined : NO_CONNECTION}
          data-testid="chat-picture-button"
          disabled={!linkUp}
          onClick={() => {
            // The parent has to note the conversation before the picker opens, since another one
            // may be selected by the time a file comes back. Opening the picker stays inside the
            // click handler because browsers tie it to a user gesture.
            props.onPictureTap();
            picker.current?.click();
          }}
          className="rounded-lg p-2 text-gray-600 hover:bg-gray-100 disabled:opacity-50"
        >
          <ImageIcon className="size-5" />
        </button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="chat-picture-input"
          onChange={onPicked}
        />
        <input
          type="text"
          value={props.text}
          onChange={(e) => props.onTextChange(e.target.value)}
          placeholder="Ketik pesan..."
          disabled={sending}
          className="min-w-0 flex-1 rounded-lg border border-gray-300 px-3 py-2 text-sm outline-none focus:border-green-500 disabled:bg-gray-100"
        />
        <NeedsNetworkButton type="submit" aria-label="Kirim" disabled={sending} className="px-3">
          {sending ? <Loader2 className="size-5 animate-spin" /> : <Send className="size-5" />}
        </NeedsNetworkButton>
      </form>
    </section>
  );
}
