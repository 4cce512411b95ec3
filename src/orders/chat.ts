/* Customer chat on the transactions documents: the queries, the message a cashier sends with the
 * conversation's summary fields, and how stored values are shown (the customer app wrote them). */
import { getBusinessDateInfo } from '../core/calendar';
import { orderChatName, textOf } from '../core/onlineOrder';
import {
  CASHIER_SENDER,
  messagesPath,
  transactionPath,
  transactionsPath,
  type ChatMessage,
  type WithId,
} from '../core/records';
import { Timestamp } from '../core/timestamp';
import type { Database } from '../platform/db/types';
import type { QuerySpec } from '../protocol/documents';

export const CHAT_LIST_FAILED = 'Gagal mengambil daftar percakapan.';
export const CHAT_SEND_FAILED = 'Gagal mengirim pesan.';
export const CHAT_UPLOAD_FAILED = 'Gagal mengupload gambar.';
export const CHAT_FOLDER = 'Chat';
export const PICTURE_LAST_MESSAGE = 'Gambar';

/** A transactions document as the chat reads it: only the conversation's fields, each possibly odd. */
export type Conversation = WithId<{
  name?: unknown;
  lastMessage?: unknown;
  lastMessageAt?: unknown;
  hasUnreadCashierMessages?: unknown;
}>;
export type StoredMessage = WithId<Partial<ChatMessage>>;

/** Today's conversations, newest activity first; the business day is the one at `now`. */
export function conversationListQuery(tenantPath: string, now: Date): QuerySpec {
  const since = Timestamp.fromDate(getBusinessDateInfo(now).startOfBusinessDay);
  return {
    collection: transactionsPath(tenantPath),
    where: [{ field: 'lastMessageAt', op: '>=', value: since }],
    orderBy: [{ field: 'lastMessageAt', direction: 'desc' }],
  };
}

export function messagesQuery(tenantPath: string, transactionId: string): QuerySpec {
  return {
    collection: messagesPath(tenantPath, transactionId),
    orderBy: [{ field: 'createdAt', direction: 'asc' }],
  };
}

/** A stored time as a date, or null when the field is not a timestamp. */
export function dateOf(value: unknown): Date | null {
  if (typeof value === 'object' && value !== null && typeof (value as Timestamp).toDate === 'function') {
    const date = (value as Timestamp).toDate();
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/**
 * Whether a picture message's content may be shown as a picture: only an absolute http(s) address.
 * Anything else (javascript:, data:, blob:, file:, a relative path) is shown as its text.
 */
export function isPictureAddress(content: unknown): content is string {
  if (typeof content !== 'string') return false;
  try {
    const url = new URL(content.trim());
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export interface OutgoingMessage {
  content: string;
  type: ChatMessage['type'];
}

/**
 * The message and the conversation's summary in one batch: a failure stores neither, so sending
 * again never leaves the customer a duplicate.
 */
export async function sendCashierMessage(
  db: Database,
  tenantPath: string,
  conversationId: string,
  message: OutgoingMessage,
  cashierName: string,
  now: Date,
): Promise<void> {
  const at = Timestamp.fromDate(now);
  const messageId = db.newId();
  await db
    .batch()
    .set(`${messagesPath(tenantPath, conversationId)}/${messageId}`, {
      content: message.content,
      type: message.type,
      sender: CASHIER_SENDER,
      cashierName,
      createdAt: at,
    })
    .update(transactionPath(tenantPath, conversationId), {
      lastMessage: message.type === 'image' ? PICTURE_LAST_MESSAGE : message.content,
      lastMessageAt: at,
      hasUnreadCustomerMessages: true,
      hasUnreadCashierMessages: false,
    })
    .commit();
}

/**
 * The conversation's name for its row and header: the transaction's `name`. An order the customer
 * app left unnamed is called as its take-over names it, so its row is never blank.
 */
export const conversationName = (c: object) => textOf((c as { name?: unknown }).name) || orderChatName(c);
