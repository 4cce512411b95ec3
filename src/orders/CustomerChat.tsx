import { useCallback, useEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { useLiveQuery } from '../app/useLiveQuery';
import { log } from '../core/log';
import { transactionPath } from '../core/records';
import { uploadToImageHost } from '../media/uploads';
import { withIds } from '../platform/db/types';
import { useAction } from '../ui/useAction';
import { useMediaQuery } from '../ui/useMediaQuery';
import {
  CHAT_FOLDER,
  CHAT_LIST_FAILED,
  CHAT_SEND_FAILED,
  CHAT_UPLOAD_FAILED,
  conversationListQuery,
  messagesQuery,
  sendCashierMessage,
  type Conversation,
  type OutgoingMessage,
  type StoredMessage,
} from './chat';
import { ConversationList } from './ConversationList';
import { ConversationPane } from './ConversationPane';

export const WIDE_CHAT_QUERY = '(min-width: 768px)';

const readConversations = (r: Parameters<typeof withIds>[0]) => withIds<Conversation>(r);
const readMessages = (r: Parameters<typeof withIds>[0]) => withIds<StoredMessage>(r);

export interface CustomerChatProps {
  initialChat: Conversation | null;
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
  const [text, setText] = useState('');
  const pictureTarget = useRef<Conversation | null>(null);

  const [takenChat, setTakenChat] = useState<Conversation | null>(null);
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
  if (list !== seenList) {
    setSeenList(list);
    if (list.status === 'ready') {
      setConversations(list.data);
      const fresh = selected && list.data.find((c) => c.id === selected.id);
      if (fresh) setSelected(fresh);
    }
  }
  useEffect(() => {
    if (list.status === 'error') showNotification(CHAT_LIST_FAILED, true);
  }, [list.status, showNotification]);

  const messages = useLiveQuery(
    selected && tenantPath ? messagesQuery(tenantPath, selected.id) : null,
    readMessages,
  );

  // Marked read on opening and whenever a report brings the open one back unread; never otherwise.
  useEffect(() => {
    if (!selected || !tenantPath || selected.hasUnreadCashierMessages !== true) return;
    platform.db
      .update(transactionPath(tenantPath, selected.id), { hasUnreadCashierMessages: false })
      .catch((error: unknown) => log.warn('chat: marking read failed', error));
  }, [selected, tenantPath, platform.db]);

  const send = useCallback(
    async (conversation: Conversation, message: OutgoingMessage) => {
      if (!user || !tenantPath) return false;
      try {
        await sendCashierMessage(
          platform.db,
          tenantPath,
          conversation.id,
          message,
          user.displayName || user.email,
          platform.clock.now(),
        );
        return true;
      } catch (error) {
        log.error('chat: sending failed', error);
        showNotification(CHAT_SEND_FAILED, true);
        return false;
      }
    },
    [user, tenantPath, platform, showNotification],
  );

  const [sendText, sendingText] = useAction(
    useCallback(async () => {
      const content = text.trim();
      if (content === '' || !selected || !tenantPath) return;
      setText('');
      if (!(await send(selected, { content, type: 'text' }))) setText(content);
    }, [text, selected, tenantPath, send]),
  );

  const [sendPicture, sendingPicture] = useAction(
    useCallback(
      async (file: File, conversation: Conversation | null) => {
        if (!conversation || !tenantPath) return;
        let address: string;
        try {
          address = await uploadToImageHost({ config: platform.config }, file, CHAT_FOLDER);
        } catch {
          showNotification(CHAT_UPLOAD_FAILED, true);
          return;
        }
        await send(conversation, { content: address.trim(), type: 'image' });
      },
      [tenantPath, platform.config, send, showNotification],
    ),
  );
  const sending = sendingText || sendingPicture;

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
