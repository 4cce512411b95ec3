import type { StateCreator } from 'zustand/vanilla';
import { log } from '../core/log';
import type { SignedInUser } from '../protocol/account';
import type { Platform } from '../platform/types';

export const LOGIN_FAILED = 'Login gagal. Periksa email dan password Anda.';

export interface SessionSlice {
  user: SignedInUser | null;
  isAuthLoading: boolean;
  authError: string;
  isLoggingIn: boolean;
  tenantPath: string | null;
  cafePath: string | null;
  onLogin(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
}

export const createSessionSlice =
  (platform: Platform): StateCreator<SessionSlice, [], [], SessionSlice> =>
  (set) => ({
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
      try {
        await platform.auth.signOut();
        set({ user: null });
      } catch (error) {
        log.error('sign-out failed', error);
      }
    },
  });
