/* The customer ordering app's writes, for a café on the local backend and for tests: an order
 * placed from a table, and a customer's chat message. Same collections, fields and value types. */
import {
  branchesPath,
  menuItemsPath,
  messagesPath,
  NEW_ORDER_STATUS,
  transactionPath,
  transactionsPath,
} from '../../src/core/records';
import { Timestamp } from '../../src/core/timestamp';
import { generateId } from '../../src/protocol/ids';
import { DbError } from '../../src/protocol/errors';
import type { DocData, WriteData } from '../../src/protocol/documents';
import { AdminError } from './adminStores';
import type { DocStore, WriteOp } from '../db/docStore';

export interface OrderRequest {
  seat?: string;
  customer?: string;
  /** "<item name>[:qty]" each, the name as on the branch's menu (case does not matter). */
  lines: string[];
}

/** Reads `[--seat 7] [--customer Budi] <item name>[:qty] …`; the options may stand anywhere. */
export function parseOrderArgs(argv: readonly string[]): OrderRequest {
  const request: OrderRequest = { lines: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--seat' || arg === '--customer') {
      const value = argv[++i];
      if (value === undefined || value.trim() === '') throw new AdminError(`${arg} needs a value`);
      if (arg === '--seat') request.seat = value;
      else request.customer = value;
    } else {
      request.lines.push(arg);
    }
  }
  if (request.lines.length === 0) throw new AdminError('An order needs at least one <item name>[:qty]');
  return request;
}

export const MAX_ORDER_QTY = 999;

/** "<name>[:qty]"; a number after the last colon is the quantity, a whole number from 1 to 999. */
function splitLine(text: string): { name: string; qty: number } {
  const m = /^(.*):\s*([-+]?[\d.,eE]*\d[\d.,eE]*)\s*$/.exec(text);
  const name = (m ? m[1] : text).trim();
  if (name === '') throw new AdminError(`No item name in ${JSON.stringify(text)}`);
  const qty = m ? Number(m[2]) : 1;
  if (m && (!/^\d+$/.test(m[2]) || qty < 1 || qty > MAX_ORDER_QTY))
    throw new AdminError(
      `The quantity of ${JSON.stringify(name)} must be a whole number from 1 to ${MAX_ORDER_QTY}, not ${JSON.stringify(m[2])}`,
    );
  return { name, qty };
}

/**
 * The order's document: lines copied from the menu with their id and quantity, `status` "baru",
 * `date` now, and the totals of the lines. Returns the new order's id and its write.
 */
export function orderWrite(
  store: Pick<DocStore, 'query'>,
  tenant: string,
  request: OrderRequest,
  now: Date,
): { id: string; write: WriteOp } {
  const menu = store.query({ collection: menuItemsPath(tenant) });
  const items = request.lines.map((text) => {
    const { name, qty } = splitLine(text);
    const found = menu.find(
      (d) => typeof d.data.name === 'string' && d.data.name.toLowerCase() === name.toLowerCase(),
    );
    if (!found) throw new AdminError(`No menu item named ${JSON.stringify(name)} in ${tenant}`);
    const id = found.path.slice(found.path.lastIndexOf('/') + 1);
    return { ...found.data, id, qty } as DocData;
  });
  const subtotal = items.reduce((sum, line) => sum + (Number(line.price) || 0) * (line.qty as number), 0);
  const data: WriteData = {
    status: NEW_ORDER_STATUS,
    date: Timestamp.fromDate(now),
    items,
    subtotal,
    total: subtotal,
    ...(request.seat !== undefined ? { seatingPosition: request.seat } : {}),
    ...(request.customer !== undefined ? { customerName: request.customer } : {}),
  };
  const id = generateId();
  return { id, write: { kind: 'set', path: `${transactionsPath(tenant)}/${id}`, data } };
}

/** A customer's text message with the conversation's summary fields, in one commit. */
export function customerMessageWrites(
  tenant: string,
  transactionId: string,
  text: string,
  now: Date,
): WriteOp[] {
  const at = Timestamp.fromDate(now);
  return [
    {
      kind: 'set',
      path: `${messagesPath(tenant, transactionId)}/${generateId()}`,
      data: { content: text, type: 'text', sender: 'customer', createdAt: at },
    },
    {
      kind: 'update',
      path: transactionPath(tenant, transactionId),
      data: { lastMessage: text, lastMessageAt: at, hasUnreadCashierMessages: true },
    },
  ];
}

export function commitCustomerMessage(
  store: DocStore,
  tenant: string,
  transactionId: string,
  text: string,
  now: Date,
): void {
  try {
    store.commit(customerMessageWrites(tenant, transactionId, text, now));
  } catch (error) {
    if (error instanceof DbError && error.code === 'not-found')
      throw new AdminError(`No transaction at ${transactionPath(tenant, transactionId)}`);
    throw error;
  }
}

/** Every branch of every store, so the order and chat commands can be given a `<tenantPath>`. */
export function listBranches(store: DocStore, out: { log(line: string): void }): void {
  let count = 0;
  for (const cafe of store.query({ collection: 'cafes' })) {
    const cafeId = cafe.path.slice('cafes/'.length);
    for (const branch of store.query({ collection: branchesPath(cafeId) })) {
      out.log(`${branch.path}\t${String(cafe.data.name ?? '')}\t${String(branch.data.name ?? '')}`);
      count++;
    }
  }
  if (count === 0) out.log('No branches.');
}
