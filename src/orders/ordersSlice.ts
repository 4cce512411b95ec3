/* Online orders at the till: silencing the new-order alarm, and the alarm's sound status for its
 * banner. Taking an order over into the cart is the till's (pos/orderTakeOverSlice). */
import type { StateCreator } from 'zustand/vanilla';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { AudioStatus } from './alarmSound';

export interface OrdersSlice {
  audioStatus: AudioStatus;
  /** The banner's two sound buttons, while the alarm exists (signed in). */
  alarmSoundButton: (() => void) | null;
  /** "TERIMA": silences the alarm until the new-orders query reports a change. */
  dismissOrderAlarm(): void;
  /** The order was taken over here: the alarm stays on only while other orders wait. */
  silenceAlarmForTaken(orderId: string): void;
}

type OrdersNeeds = OrdersSlice & Pick<BranchDataSlice, 'orderAlarmActive' | 'newOrderIds'>;

export const createOrdersSlice: StateCreator<OrdersNeeds, [], [], OrdersSlice> = (set, get) => ({
  audioStatus: 'initializing',
  alarmSoundButton: null,
  dismissOrderAlarm: () => set({ orderAlarmActive: false }),
  silenceAlarmForTaken: (orderId) =>
    set({ orderAlarmActive: get().newOrderIds.some((id) => id !== orderId) }),
});
