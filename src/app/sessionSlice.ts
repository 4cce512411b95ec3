import type { StateCreator } from 'zustand/vanilla';
import { log } from '../core/log';
import type { SignedInUser } from '../protocol/account';
import type { Platform } from '../platform/types';
import { signOutWaitingQuestion, type LinkSlice } from './linkSlice';

export const LOGIN_FAILED = 'Login gagal. Periksa email dan password Anda.';

export interface SessionSlice {
  user: SignedInUser | null;
  isAuthLoading: boolean;
  authError: string;
  isLoggingIn: boolean;
  tenantPath: string | null;
  cafePath: string | null;
  onLogin(email: string, password: string): Promise<void>;
  /** Signs out; while sales or bill changes of this account wait on the device, asks first. */
  logout(): Promise<void>;
}

type SessionNeeds = SessionSlice & Pick<LinkSlice, 'waitingCount'>;

export const createSessionSlice =
  (platform: Platform): StateCreator<SessionNeeds, [], [], SessionSlice> =>
  (set, get) => ({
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
      const waiting = get().waitingCount;
      // What waits stays on the device for this account either way; the question is only whether
      // the cashier leaves before it is sent.
      if (waiting > 0) {
        let leave = false;
        try {
          leave = await platform.device.confirm(signOutWaitingQuestion(waiting));
        } catch (error) {
          log.warn('sign-out question failed', error);
        }
        if (!leave) return;
      }
      try {
        await platform.auth.signOut();
        set({ user: null });
      } catch (error) {
        log.error('sign-out failed', error);
      }
    },
  });
