/* Records of the shared document database and the paths they live at. The layout is shared with
 * the administration panel and the customer ordering app, so names and value words here are fixed;
 * fields those apps may leave out are optional, and readers should still be defensive. */
import type { ShiftDefinition } from './calendar';

export type { ShiftDefinition };

/** The database's point-in-time value, as far as core needs it (the platform's own type fits). */
export interface TimestampLike {
  toDate(): Date;
  toMillis(): number;
}

/** A record read from a collection, paired with its document id (never stored as a field). */
export type WithId<T> = T & { id: string };

// ---- Value sets -------------------------------------------------------------------------------

export const PAYMENT_METHODS = ['Tunai', 'QRIS', 'Debit', 'Transfer', 'Piutang'] as const;
/** How a sale was paid; "Piutang" is customer debt. */
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const DP_PAYMENT_METHODS = ['Tunai', 'QRIS', 'Transfer'] as const;
/** How the down payment of a debt sale was paid. */
export type DpPaymentMethod = (typeof DP_PAYMENT_METHODS)[number];

/** How a debt is paid off. */
export const DEBT_PAYMENT_METHODS = ['Tunai', 'QRIS', 'Transfer'] as const;
export type DebtPaymentMethod = (typeof DEBT_PAYMENT_METHODS)[number];

export const EXPENSE_PAYMENT_METHODS = ['Tunai', 'Transfer', 'Hutang'] as const;
/** How a purchase was paid; "Hutang" is bought on credit from the supplier. */
export type ExpensePaymentMethod = (typeof EXPENSE_PAYMENT_METHODS)[number];

export const DISCOUNT_TYPES = ['Rp', '%'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];

/** Placed by the customer, waiting to be taken over. */
export const NEW_ORDER_STATUS = 'baru';
/** Taken over by a cashier. */
export const TAKEN_ORDER_STATUS = 'processing';
export const ORDER_STATUSES = [NEW_ORDER_STATUS, TAKEN_ORDER_STATUS] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** "pending" or "approved"; any other value the admin panel writes means rejected. */
export type LeaveStatus = 'pending' | 'approved' | (string & {});

export const EXPENSE_TYPES = [
  'Bahan Baku',
  'Perlengkapan',
  'Operasional',
  'Gaji Karyawan',
  'Lain-lain',
] as const;
export type ExpenseType = (typeof EXPENSE_TYPES)[number];

export const PAYMENT_STATUSES = ['Lunas', 'Cicilan'] as const;
/** "Lunas": nothing outstanding; "Cicilan": supplier debt outstanding. */
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const CASHIER_SENDER = 'cashier';
/** "cashier" for this app's messages; any other value is the customer. */
export type ChatSender = typeof CASHIER_SENDER | (string & {});

export const CHAT_MESSAGE_TYPES = ['text', 'image'] as const;
export type ChatMessageType = (typeof CHAT_MESSAGE_TYPES)[number];

export const SHIFT_NAMES = ['Pagi', 'Sore'] as const;
/** The two shifts of sales, schedules and leave. */
export type ShiftName = (typeof SHIFT_NAMES)[number];

export const CLOSING_SHIFT_NAMES = ['Pagi', 'Sore', 'Malam'] as const;
/** A closing report may also close a night shift. */
export type ClosingShiftName = (typeof CLOSING_SHIFT_NAMES)[number];

// ---- Store, branch and staff ------------------------------------------------------------------

export interface Cafe {
  /** User id of the owning account. */
  ownerUid: string;
  name: string;
}

/** Only a branch's document id is used. */
export type Branch = Record<string, unknown>;

/** A cashier account registered under one branch. */
export interface CashierEntry {
  email: string;
}

export interface MenuItem {
  name: string;
  /** Unit price, whole rupiah. */
  price: number;
  category: string;
  barcode?: string;
  /** Units in stock; absent means stock is not tracked. May go below 0. */
  stock?: number;
  /** Set by the owner: at or below this many units the item is listed as running low. */
  lowStockAt?: number;
  /** Picture address, preferred over `imageUrl`. */
  image?: string;
  imageUrl?: string;
  /** Further fields travel with the item into cart lines and sales. */
  [key: string]: unknown;
}

export interface Employee {
  name: string;
  /** Job title. */
  position: string;
}

export interface Supplier {
  name: string;
  /** Set only when this app added the supplier. */
  createdAt?: TimestampLike;
}

export interface ReceiptHeader {
  address1?: string;
  address2?: string;
}

export interface ReceiptFooter {
  instagram?: string;
  customMessage?: string;
}

/** Branch settings; only the first document of the collection counts. */
export interface StoreSettings {
  cafeName?: string;
  branchName?: string;
  receiptHeader?: ReceiptHeader;
  receiptFooter?: ReceiptFooter;
  shifts?: ShiftDefinition[];
  /** Percent 0–10 (two decimals); absent or 0: no tax. */
  taxRate?: number;
  /** The tax's printed name; "PB1" when absent. */
  taxLabel?: string;
  /** Menu prices already include the tax; absent: false. */
  pricesIncludeTax?: boolean;
  /** Percent 0–20 (two decimals); absent or 0: none. */
  serviceChargeRate?: number;
  /** The service charge is part of the tax base; absent: true. */
  serviceChargeTaxed?: boolean;
  /** Cash amounts due rounded to this step (0, 100, 500 or 1000); absent or 0: none. */
  cashRounding?: number;
  /** "down" (absent) or "nearest" (half up). */
  cashRoundingMode?: 'down' | 'nearest';
}

/** Why a stock changed other than by a sale. */
export const STOCK_MOVE_REASONS = ['stockIn', 'correction', 'refund'] as const;
export type StockMoveReason = (typeof STOCK_MOVE_REASONS)[number];

/**
 * A stock change that is not a sale (`stockMoves`), written in the same commit as the increment of
 * the item's `stock` it records.
 */
export interface StockMove {
  /** The `menuItems` document id. */
  itemId: string;
  /** Units added (negative: taken off). */
  change: number;
  reason: StockMoveReason | (string & {});
  /** `actorName` of the account. */
  by: string;
  date: TimestampLike;
  businessDateString: string;
  /** On a line of reason `refund`: the refund (`refund_<saleId>`) whose commit wrote it. */
  refundId?: string;
}

// ---- Sales ------------------------------------------------------------------------------------

/** A cart line: a copy of its menu item's fields as first added, plus quantity and note.
 * A free-text line carries only id ("manual_<ms>"), name, price, qty and note. */
export interface CartItem {
  id: string;
  name: string;
  price: number;
  /** At least 1. */
  qty: number;
  note?: string;
  category?: string;
  barcode?: string;
  stock?: number;
  image?: string;
  imageUrl?: string;
  [key: string]: unknown;
}

/** A saved bill; the tender fields are kept as typed. */
export interface SavedTransaction {
  cart: CartItem[];
  transactionName: string;
  /** The figure as entered, rupiah or percent by `discountType`. */
  discount: number;
  discountType: DiscountType;
  savedAt: TimestampLike;
  /** `uid` of the account that saved or last updated it. */
  savedBy: string;
  customerName: string;
  transactionNotes: string;
  paymentMethod: PaymentMethod;
  whatsappNumber: string;
  /** Exactly as typed, possibly with "." group marks. */
  downPayment: string;
  dpPaymentMethod: DpPaymentMethod;
  /** YYYY-MM-DD or empty. */
  dueDate: string;
}

export interface DebtDetails {
  downPayment: number;
  dpPaymentMethod: DpPaymentMethod;
  /** YYYY-MM-DD or empty. */
  dueDate: string;
  /** `total` minus `downPayment`. */
  remainingAmount: number;
  /** The customer's phone as typed at checkout (digits, "+", blanks); written only when typed. */
  customerPhone?: string;
}

/** A sale stored by this app. Unlike an online order it has no `status`. */
export interface TransactionRecord {
  items: CartItem[];
  subtotal: number;
  /** Rupiah actually taken off. */
  discountValue: number;
  total: number;
  paymentMethod: PaymentMethod;
  receivedAmount: number;
  changeAmount: number;
  date: TimestampLike;
  /** The sale's moment, or before 05:00 the same clock time one calendar day earlier. */
  businessDate: TimestampLike;
  businessDateString: string;
  cashierId: string;
  cashierName: string;
  name: string;
  shift: ShiftName;
  notes: string;
  isDebt: boolean;
  customerName: string;
  /** A map for "Piutang", null otherwise. */
  debtDetails: DebtDetails | null;
  queueNumber: number;
  /** The online order this sale pays; absent on a sale of no order. */
  orderId?: string;
  /*
   * Written only when a charge rule of the branch is on; a sale without them charged none (read
   * as 0). `total` stays what the customer pays: base + serviceCharge + tax (unless included) +
   * roundingAmount.
   */
  serviceCharge?: number;
  /** The rates and label in force at payment. */
  serviceChargeRate?: number;
  tax?: number;
  taxRate?: number;
  taxLabel?: string;
  pricesIncludeTax?: boolean;
  /** Cash rounding: the rounded amount minus the amount; 0 or negative rounding down. */
  roundingAmount?: number;
  /**
   * true: the till's own clock was more than 10 minutes off the server's time it last learned, so
   * `date` and the business day come from that time rather than the device's clock. Absent otherwise.
   */
  deviceClockOff?: true;
}

/**
 * A payment on a debt sale, in `debtPayments` beside `transactions`: the sale already counts in
 * its day's takings, so an app summing `transactions` must not meet the payment there.
 */
export interface DebtPaymentRecord {
  /** The debt sale paid on (its id in `transactions`). */
  saleId: string;
  /** As on the sale. */
  customerName: string;
  /** Whole rupiah, > 0. */
  amount: number;
  paymentMethod: DebtPaymentMethod;
  date: TimestampLike;
  businessDate: TimestampLike;
  businessDateString: string;
  shift: ShiftName;
  cashierId: string;
  cashierName: string;
  note?: string;
}

/** `debtBalances/<saleId>`: what has been paid on the sale so far, raised in each payment's commit. */
export interface DebtBalance {
  paid: number;
}

export interface OnlineOrderItem {
  name: string;
  /** A number, or digits as text. */
  price: number | string;
  qty?: number;
  /** Used by the customer app where `qty` is absent. */
  quantity?: number;
  notes?: string;
  [key: string]: unknown;
}

/** An order written by the customer ordering app into `transactions`. */
export interface OnlineOrder {
  status: OrderStatus;
  date: TimestampLike;
  /** Table or seat. */
  seatingPosition: string | number;
  customerName?: string;
  /** Customer account; chat is offered only when present. */
  customerId?: string;
  name?: string;
  items: OnlineOrderItem[];
  total: number;
  subtotal: number;
  discountValue?: number;
  deliveryFee?: number;
  paymentMethod: PaymentMethod | (string & {});
  receivedAmount: number;
  changeAmount: number;
  notes?: string;
  /** Set by this app when a cashier takes the order over. */
  cashierId?: string;
  cashierName?: string;
  /**
   * The take-over that holds the order, a new id at each take: of two tills (or two instances of one
   * on one account) only the one that wrote it holds the order.
   */
  takeOverId?: string;
}

/** Fields on a transactions document that has a conversation. */
export interface ChatFields {
  /** Latest message text, "Gambar" for a picture. */
  lastMessage: string;
  lastMessageAt: TimestampLike;
  /** Unread customer messages for the cashier; this app only ever sets false. */
  hasUnreadCashierMessages: boolean;
  hasUnreadCustomerMessages: boolean;
}

/** Anything the `transactions` collection holds. */
export type TransactionsDocument = (TransactionRecord | OnlineOrder) & Partial<ChatFields>;

export interface ChatMessage {
  /** Message text, or the picture address for an image. */
  content: string;
  type: ChatMessageType;
  sender: ChatSender;
  /** Written only on this app's messages. */
  cashierName?: string;
  createdAt: TimestampLike;
}

// ---- Schedules, leave, counters, attendance, back office --------------------------------------

export interface ScheduleEntry {
  type: ShiftName;
  [key: string]: unknown;
}

/** One week, id `weekKey`: employee id → local day key (YYYY-MM-DD) → entries. */
export type ScheduleWeek = Record<string, Record<string, ScheduleEntry[]>>;

export interface LeaveRequest {
  employeeId: string;
  employeeName: string;
  /** Local date YYYY-MM-DD; `startDate` and `endDate` repeat it. */
  leaveDate: string;
  startDate: string;
  endDate: string;
  shift: ShiftName;
  reason: string;
  status: LeaveStatus;
  requestedAt: TimestampLike;
  /** E-mail of the signed-in account, or "unknown". */
  createdBy: string;
}

/** Id `businessDateString`; advanced in the same transaction as the sale. */
export interface QueueCounter {
  lastQueueNumber: number;
}

export interface AttendanceRecord {
  employeeId: string;
  employeeName: string;
  clockIn: TimestampLike;
  /** Null while clocked in. */
  clockOut: TimestampLike | null;
  photoIn: string | null;
  photoOut: string | null;
  businessDate: TimestampLike;
  businessDateString: string;
  /** Shift name at clock-in, replaced at clock-out. */
  shift: string;
}

export interface ExpenseRecord {
  date: TimestampLike;
  businessDate: TimestampLike;
  businessDateString: string;
  employeeName: string;
  itemName: string;
  /** "Operasional" on a closing's cost rows. */
  supplierName: string | null;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
  paymentMethod: ExpensePaymentMethod;
  amountPaid: number;
  /** The supplier's outstanding debt after this purchase; the next purchase starts from it. */
  remainingBalance: number;
  paymentStatus: PaymentStatus;
  receiptImage: string | null;
  expenseType: ExpenseType;
  createdAt: TimestampLike;
  /** `uid` of the signed-in account. */
  createdBy: string;
  cashierName: string;
  shift: string;
}

export interface ClosingExpense {
  name: string;
  price: number;
  receiptImageUrl: string | null;
}

export interface ClosingTakings {
  cash: number;
  qris: number;
}

export interface CashReconciliation {
  startingCash: number;
  cashDeposit: number;
}

export interface ClosingReport {
  /** Local midnight of the chosen day. */
  businessDate: TimestampLike;
  businessDateString: string;
  /** One of `CLOSING_SHIFT_NAMES`, or of the branch's own shifts where its settings have them. */
  shift: string;
  employeeName: string;
  expenses: ClosingExpense[];
  /** Includes rows with an amount but no name, which are left out of `expenses`. */
  totalExpenses: number;
  transactions: ClosingTakings;
  totalTransactions: number;
  cashReconciliation: CashReconciliation;
  /** What the drawer should hold; the next shift's starting cash. */
  calculatedEndingCash: number;
  closingNotes: string;
  createdAt: TimestampLike;
  createdBy: string;
  cashierName: string;
  /*
   * Written only when the cashier counted the drawer: a closing without them reads as before.
   * `cashDifference` is `countedCash` minus `calculatedEndingCash`.
   */
  countedCash?: number;
  cashDifference?: number;
  /** What the till's own figures gave for the shift's cash and non-cash income, beside what was typed. */
  systemCashIncome?: number;
  systemQrisIncome?: number;
}

// ---- Paths ------------------------------------------------------------------------------------

export const CAFES = 'cafes';
const BRANCHES = 'branches';
/** Collection name of cashier entries, for the collection-group lookup across branches. */
export const CASHIERS_GROUP = 'cashiers';

/** Ids come from the database, but a path is the contract: an id must stay one segment. */
function segment(what: string, id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) {
    throw new Error(`Invalid ${what} for a database path: ${JSON.stringify(id)}`);
  }
  return id;
}

function isSegment(part: string): boolean {
  return part !== '' && part !== '.' && part !== '..';
}

function under(tenant: string, collection: string): string {
  const parsed = parseTenantPath(tenant);
  if (!parsed || parsed.tenantPath !== tenant) {
    throw new Error(`Not a branch path (cafes/<cafeId>/branches/<branchId>): ${JSON.stringify(tenant)}`);
  }
  return `${tenant}/${collection}`;
}

export function cafePath(cafeId: string): string {
  return `${CAFES}/${segment('cafe id', cafeId)}`;
}

/** The collection of a store's branches. */
export function branchesPath(cafeId: string): string {
  return `${cafePath(cafeId)}/${BRANCHES}`;
}

/** The branch path under which every branch collection lies. */
export function tenantPath(cafeId: string, branchId: string): string {
  return `${branchesPath(cafeId)}/${segment('branch id', branchId)}`;
}

export interface TenantPathParts {
  cafeId: string;
  branchId: string;
  tenantPath: string;
  cafePath: string;
}

/** The branch a path lies in, e.g. a cashier entry's full path; null unless it starts
 * "cafes/<cafeId>/branches/<branchId>" with well-formed segments throughout. */
export function parseTenantPath(path: string): TenantPathParts | null {
  const parts = path.split('/');
  if (parts.length < 4 || !parts.every(isSegment)) return null;
  const [root, cafeId, branches, branchId] = parts;
  if (root !== CAFES || branches !== BRANCHES) return null;
  return { cafeId, branchId, tenantPath: tenantPath(cafeId, branchId), cafePath: cafePath(cafeId) };
}

export const cashiersPath = (tenant: string) => under(tenant, CASHIERS_GROUP);
export const menuItemsPath = (tenant: string) => under(tenant, 'menuItems');
export const stockMovesPath = (tenant: string) => under(tenant, 'stockMoves');
export const employeesPath = (tenant: string) => under(tenant, 'employees');
export const suppliersPath = (tenant: string) => under(tenant, 'suppliers');
export const settingsPath = (tenant: string) => under(tenant, 'settings');
export const savedTransactionsPath = (tenant: string) => under(tenant, 'savedTransactions');
export const transactionsPath = (tenant: string) => under(tenant, 'transactions');
export const schedulesPath = (tenant: string) => under(tenant, 'schedules');
export const leaveRequestsPath = (tenant: string) => under(tenant, 'leaveRequests');
export const countersPath = (tenant: string) => under(tenant, 'counters');
export const attendancePath = (tenant: string) => under(tenant, 'attendance');
export const expensesPath = (tenant: string) => under(tenant, 'expenses');
export const closingsPath = (tenant: string) => under(tenant, 'closings');
export const debtPaymentsPath = (tenant: string) => under(tenant, 'debtPayments');
export const debtBalancesPath = (tenant: string) => under(tenant, 'debtBalances');
/** `daySummaries/<businessDateString>`: the branch's figures of one business day, raised with each record. */
export const daySummariesPath = (tenant: string) => under(tenant, 'daySummaries');
/**
 * The branch's till slots: `tillSlots/<business day>` holds `lastSlot`, the highest slot handed to
 * a till that day. A slot names the queue-number range only that till draws from when its reserve
 * runs dry offline. `tillSlots/last` is the previous version's: one slot per till, for good.
 */
export const tillSlotsPath = (tenant: string) => under(tenant, 'tillSlots');
export const lastTillSlotPath = (tenant: string) => `${tillSlotsPath(tenant)}/last`;

export function transactionPath(tenant: string, transactionId: string): string {
  return `${transactionsPath(tenant)}/${segment('transaction id', transactionId)}`;
}

export function menuItemPath(tenant: string, menuItemId: string): string {
  return `${menuItemsPath(tenant)}/${segment('menu item id', menuItemId)}`;
}

export function savedTransactionPath(tenant: string, savedTransactionId: string): string {
  return `${savedTransactionsPath(tenant)}/${segment('saved bill id', savedTransactionId)}`;
}

export function messagesPath(tenant: string, transactionId: string): string {
  return `${transactionPath(tenant, transactionId)}/messages`;
}

/** The week's schedule document, id `weekKey`. */
export function schedulePath(tenant: string, weekKey: string): string {
  return `${schedulesPath(tenant)}/${segment('week key', weekKey)}`;
}

/** The business day's till slots, id `businessDateString`. */
export function dayTillSlotPath(tenant: string, businessDateString: string): string {
  return `${tillSlotsPath(tenant)}/${segment('business date', businessDateString)}`;
}

/** The business day's queue counter, id `businessDateString`. */
export function counterPath(tenant: string, businessDateString: string): string {
  return `${countersPath(tenant)}/${segment('business date', businessDateString)}`;
}
