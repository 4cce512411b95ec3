/*
 * Shows a list of conversations beside, or in place of, the messages of the one that is open.
 * `selected` ties the parts together: the host's hand-over or a tap in the list sets it, and it
 * decides which messages are queried, where text is sent and what is marked read. Each ready
 * report of the list swaps `selected` for its newer copy, so changed fields reach the open pane
 * too.
 */
import { useEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { useLiveQuery } from '../app/useLiveQuery';
import { log } from '../core/log';
import { transactionPath } from '../core/records';
import { withIds } from '../platform/db/types';
import { useMediaQuery } from '../ui/useMediaQuery';
import {
  CHAT_LIST_FAILED,
  conversationListQuery,
  messagesQuery,
  type Conversation,
  type StoredMessage,
} from './chat';
import { ConversationList } from './ConversationList';
import { ConversationPane } from './ConversationPane';
import { useChatSending } from './useChatSending';

export const WIDE_CHAT_QUERY = '(min-width: 768px)';

const readConversations = (r: Parameters<typeof withIds>[0]) => withIds<Conversation>(r);
const readMessages = (r: Parameters<typeof withIds>[0]) => withIds<StoredMessage>(r);

export interface CustomerChatProps {
  initialChat: Conversation | null;
  /**
   * Called after a non-null `initialChat` has been taken. A host may pass a function that does
   * nothing, because `takenChat` keeps the same object from being selected again.
   */
  clearInitialChat(): void;
  /** The chat's height: the screen less 112 px (never more than its host has), or a dialog's body. */
  heightClass?: string;
}

/** Today's conversations and the open one; lives only as long as its host shows it. */
export function CustomerChat({
  initialChat,
  clearInitialChat,
  heightClass = 'h-[calc(100dvh-112px)] max-h-full',
}: CustomerChatProps) {
  const { platform } = useCashierApp();
  const { user, tenantPath, showNotification } = useCashier(
    useShallow((s) => ({ user: s.user, tenantPath: s.tenantPath, showNotification: s.showNotification })),
  );
  const wide = useMediaQuery(WIDE_CHAT_QUERY);
  // The business day of the list is the one at which the list opened.
  const [openedAt] = useState(() => platform.clock.now());
  const [selected, setSelected] = useState<Conversation | null>(null);
  const [conversations, setConversations] = useState<Conversation[]>([]);
  // The conversation open when the picture button was tapped. The file arrives later, and by then
  // `selected` may be another conversation.
  const pictureTarget = useRef<Conversation | null>(null);

  const [takenChat, setTakenChat] = useState<Conversation | null>(null);
  // Taken during render, so the chat opens without first painting an empty pane. The identity
  // check ends the re-render, and going back is not undone while the host still passes the same
  // object.
  if (initialChat && initialChat !== takenChat) {
    setTakenChat(initialChat);
    setSelected(initialChat);
  }
  useEffect(() => {
    if (initialChat) clearInitialChat();
  }, [initialChat, clearInitialChat]);

  const list = useLiveQuery(
    user && tenantPath ? conversationListQuery(tenantPath, openedAt) : null,
    readConversations,
  );
  const [seenList, setSeenList] = useState(list);
  // Relies on `useLiveQuery` returning the same object between reports; a new one on each render
  // would loop here. Loading and error reports leave the last conversations standing, and an open
  // chat absent from the list stays open.
  if (list !== seenList) {
    setSeenList(list);
    if (list.status === 'ready') {
      setConversations(list.data);
      const fresh = selected && list.data.find((c) => c.id === selected.id);
      if (fresh) setSelected(fresh);
    }
  }
  // Keyed on the status, so further renders in the error state do not repeat the notice.
  useEffect(() => {
    if (list.status === 'error') showNotification(CHAT_LIST_FAILED, true);
  }, [list.status, showNotification]);

  const messages = useLiveQuery(
    selected && tenantPath ? messagesQuery(tenantPath, selected.id) : null,
    readMessages,
  );

  // Marked read on opening and whenever a report brings the open one back unread; never otherwise.
  useEffect(() => {
    // The stored field may hold anything, so just a literal `true` causes a write. The report that
    // brings back `false` runs this effect again and ends here.
    if (!selected || !tenantPath || selected.hasUnreadCashierMessages !== true) return;
    platform.db
      .update(transactionPath(tenantPath, selected.id), { hasUnreadCashierMessages: false })
      .catch((error: unknown) => log.warn('chat: marking read failed', error));
  }, [selected, tenantPath, platform.db]);

  const { text, setText, sendText, sendPicture, sending } = useChatSending(selected);

  // A narrow screen shows the list until something is selected, then the pane alone; a wide one
  // shows both, the pane with a null conversation at first.
  const showList = wide || !selected;
  const showPane = wide || selected !== null;
  return (
    <div data-testid="customer-chat" className={`flex ${heightClass} min-h-0 overflow-hidden bg-white`}>
      {showList && (
        <div className={wide ? 'w-1/3 min-w-0 border-r border-gray-200' : 'w-full'}>
          <ConversationList
            conversations={conversations}
            selectedId={selected?.id ?? null}
            onOpen={setSelected}
          />
        </div>
      )}
      {showPane && (
        <div className={wide ? 'w-2/3 min-w-0' : 'w-full animate-[chat-slide-in_200ms_ease-out]'}>
          <ConversationPane
            conversation={selected}
            messages={messages.status === 'ready' ? messages.data : null}
            showBack={!wide}
            onBack={() => setSelected(null)}
            text={text}
            onTextChange={setText}
            sending={sending}
            onSend={() => {
              // Text of blanks alone is not sent, nor is a second message while one is under way.
              if (!sending && text.trim() !== '') void sendText();
            }}
            onPictureTap={() => (pictureTarget.current = selected)}
            onPicture={(file) => void sendPicture(file, pictureTarget.current)}
          />
        </div>
      )}
    </div>
  );
}
