import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Platform } from '../platform/types';
import { createCatalogueSlice, type CatalogueSlice } from '../pos/catalogueSlice';
import { createCheckoutSlice, type CheckoutSlice } from '../pos/checkoutSlice';
import { createDeviceQueueSlice, type DeviceQueueSlice } from '../pos/outbox/deviceQueueSlice';
import { createOrderTakeOverSlice, type OrderTakeOverSlice } from '../pos/orderTakeOverSlice';
import { createPaymentResultSlice, type PaymentResultSlice } from '../pos/paymentResultSlice';
import { createSavedBillsSlice, type SavedBillsSlice } from '../pos/savedBillsSlice';
import { createStockCheckSlice, type StockCheckSlice } from '../pos/stockCheckSlice';
import { createTillSlice, type TillSlice } from '../pos/tillSlice';
import { createOrdersSlice, type OrdersSlice } from '../orders/ordersSlice';
import { createLateSentSlice, type LateSentSlice } from '../backoffice/lateSentSlice';
import { createOwnerStockSlice, type OwnerStockSlice } from '../owner/ownerStockSlice';
import { createRefundSlice, type RefundSlice } from '../backoffice/refundSlice';
import { createPrinterSlice, type PrinterSlice } from '../printing/printerSlice';
import { createShellSlice, type ShellSlice } from '../shell/shellSlice';
import { createBranchChoiceSlice, type BranchChoiceSlice } from './branchChoiceSlice';
import { createBranchDataSlice, type BranchDataSlice } from './branchDataSlice';
import { createDeviceStorageSlice, type DeviceStorageSlice } from './deviceStorageSlice';
import { createDialogSlice, type DialogSlice } from './dialogSlice';
import { createNoticeSlice, type NoticeSlice } from './noticeSlice';
import { createSessionSlice, type SessionSlice } from './sessionSlice';

// The one place that names every slice. A slice is typed on what it uses and never imports this file.

/** The one root state of the app: every slice side by side. */
export type CashierState = SessionSlice &
  BranchChoiceSlice &
  BranchDataSlice &
  NoticeSlice &
  DialogSlice &
  DeviceStorageSlice &
  ShellSlice &
  PrinterSlice &
  CatalogueSlice &
  TillSlice &
  StockCheckSlice &
  CheckoutSlice &
  DeviceQueueSlice &
  SavedBillsSlice &
  OrderTakeOverSlice &
  PaymentResultSlice &
  OrdersSlice &
  LateSentSlice &
  OwnerStockSlice &
  RefundSlice;
export type CashierStore = StoreApi<CashierState>;

export function createCashierStore(platform: Platform): CashierStore {
  return createStore<CashierState>()((...a) => ({
    ...createSessionSlice(platform)(...a),
    ...createBranchChoiceSlice(platform)(...a),
    ...createBranchDataSlice(...a),
    ...createNoticeSlice(...a),
    ...createDialogSlice(...a),
    ...createDeviceStorageSlice(platform)(...a),
    ...createShellSlice(...a),
    ...createPrinterSlice(platform)(...a),
    ...createCatalogueSlice(...a),
    ...createTillSlice(...a),
    ...createStockCheckSlice(platform)(...a),
    ...createCheckoutSlice(platform)(...a),
    ...createDeviceQueueSlice(platform)(...a),
    ...createSavedBillsSlice(platform)(...a),
    ...createOrderTakeOverSlice(platform)(...a),
    ...createPaymentResultSlice(platform)(...a),
    ...createOrdersSlice(...a),
    ...createLateSentSlice(...a),
    ...createOwnerStockSlice(platform)(...a),
    ...createRefundSlice(platform)(...a),
  }));
}
