import type { StoreApi } from 'zustand/vanilla';
import type { PrinterSlice } from '../printing/printerSlice';
import type { ShellSlice } from '../shell/shellSlice';
import type { BranchDataSlice } from './branchDataSlice';
import type { SessionSlice } from './sessionSlice';

/** The one root state of the app: every slice side by side. */
export type CashierState = SessionSlice & BranchDataSlice & ShellSlice & PrinterSlice;
export type CashierStore = StoreApi<CashierState>;
