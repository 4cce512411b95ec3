/*
 * Draws the conversations in the order given, highlights the selected one and puts a dot on the
 * unread ones. It keeps no state of its own: the parent supplies the list and the selected id, and
 * gets the whole conversation back when a row is tapped. An empty list shows a message in place of
 * the rows.
 */
import { formatTimeHMS } from '../core/format';
import { textOf } from '../core/onlineOrder';
import { conversationName, dateOf, type Conversation } from './chat';

export function ConversationList({
  conversations,
  selectedId,
  onOpen,
}: {
  conversations: readonly Conversation[];
  /**
   * Null while no conversation is open; then no row is highlighted.
   */
  selectedId: string | null;
  onOpen(conversation: Conversation): void;
}) {
  return (
    <section data-testid="conversation-list" className="flex h-full min-h-0 flex-col bg-white">
      <h2 className="border-b border-gray-200 px-4 py-3 text-lg font-bold text-gray-800">Pesan Pelanggan</h2>
      {conversations.length === 0 ? (
        <p className="p-6 text-center text-sm text-gray-500">Belum ada pesan hari ini.</p>
      ) : (
        <ul className="min-h-0 flex-1 divide-y divide-gray-100 overflow-y-auto">
          {conversations.map((c) => {
            // A time that cannot be read leaves the time column empty, and the row is still
            // listed.
            const at = dateOf(c.lastMessageAt);
            // The strict comparison makes a missing field count as read. It also yields a real
            // boolean, so data-unread is "true" or "false" and `unread && …` draws nothing when
            // false.
            const unread = c.hasUnreadCashierMessages === true;
            return (
              <li key={c.id}>
                <button
                  type="button"
                  data-testid="conversation-row"
                  data-unread={unread}
                  onClick={() => onOpen(c)}
                  className={`block w-full px-4 py-3 text-left transition hover:bg-gray-50 ${
                    c.id === selectedId ? 'bg-green-50' : ''
                  }`}
                >
                  <span className="flex items-baseline gap-2">
                    <span className="min-w-0 flex-1 truncate font-bold text-gray-800">
                      {conversationName(c)}
                    </span>
                    <span className="shrink-0 text-xs text-gray-500">{at ? formatTimeHMS(at) : ''}</span>
                  </span>
                  <span className="mt-0.5 flex items-center gap-2">
                    <span className="min-w-0 flex-1 truncate text-sm text-gray-600">
                      {textOf(c.lastMessage)}
                    </span>
                    {unread && (
                      <span
                        data-testid="unread-dot"
                        aria-label="Belum dibaca"
                        className="size-2.5 shrink-0 rounded-full bg-green-500"
                      />
                    )}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
