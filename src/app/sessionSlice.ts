import type { StateCreator } from 'zustand/vanilla';
import { log } from '../core/log';
import type { SignedInUser } from '../protocol/account';
import { ask } from '../platform/device/ask';
import type { Platform } from '../platform/types';
import { forgetAccountCopies } from './branchDataCache';
import { selectWaitingCount, signOutWaitingQuestion, type LinkSlice } from './linkSlice';

export const LOGIN_FAILED = 'Login gagal. Periksa email dan password Anda.';
export const SIGN_OUT_QUESTION = 'Keluar dari aplikasi?';

export interface SessionSlice {
  user: SignedInUser | null;
  isAuthLoading: boolean;
  authError: string;
  isLoggingIn: boolean;
  tenantPath: string | null;
  cafePath: string | null;
  onLogin(email: string, password: string): Promise<void>;
  /**
   * Signs out once the cashier confirmed: "Keluar dari aplikasi?", or, while sales or bill changes
   * of this account wait on the device, the weightier question about them (one question, never two).
   */
  logout(): Promise<void>;
}

/** The till's queue numbers for the branch, dropped at a sign-out that leaves nothing waiting. */
interface QueueNumberForgetting {
  forgetQueueNumbers(tenantPath: string): Promise<void>;
}

type SessionNeeds = SessionSlice & Pick<LinkSlice, 'waiting'> & QueueNumberForgetting;

export const createSessionSlice =
  (platform: Platform): StateCreator<SessionNeeds, [], [], SessionSlice> =>
  (set, get) => {
    async function forgetDevice(uid: string, tenantPath: string | null): Promise<void> {
      try {
        await Promise.all([
          forgetAccountCopies(platform.deviceStore, uid),
          tenantPath ? get().forgetQueueNumbers(tenantPath) : undefined,
        ]);
      } catch (error) {
        log.warn('signed-out account left on the device', error);
      }
    }
    return {
      user: null,
      isAuthLoading: true,
      authError: '',
      isLoggingIn: false,
      tenantPath: null,
      cafePath: null,
      async onLogin(email, password) {
        set({ isLoggingIn: true, authError: '' });
        try {
          await platform.auth.signIn(email, password);
        } catch (error) {
          log.warn('sign-in failed', error);
          set({ authError: LOGIN_FAILED });
        }
        set({ isLoggingIn: false });
      },
      async logout() {
        const waiting = selectWaitingCount(get());
        // What waits stays on the device for this account either way; the question is only whether
        // the cashier leaves before it is sent.
        const question = waiting > 0 ? signOutWaitingQuestion(waiting) : SIGN_OUT_QUESTION;
        if (!(await ask(platform.device, question))) return;
        const { user, tenantPath } = get();
        // Read before signing out: the sign-in report that follows empties the list.
        const nothingWaits = selectWaitingCount(get()) === 0;
        try {
          await platform.auth.signOut();
        } catch (error) {
          log.error('sign-out failed', error);
          return;
        }
        set({ user: null });
        // A device shared by several accounts keeps none of this one's branch data once nothing of it
        // waits; with writes waiting, all stays for its next sign-in here.
        if (user && nothingWaits) await forgetDevice(user.uid, tenantPath);
      },
    };
  };
