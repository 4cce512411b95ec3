import type { AuthService } from './types';
import type { SignedInUser } from '../../protocol/account';

export interface MemoryAuth extends AuthService {
  signIns: Array<[string, string]>;
  signOuts: number;
  /** Settles the pending sign-in: with the account, or refused with the error. */
  answer(user: SignedInUser | Error): void;
}

/** A sign-in service for tests: it records what it is asked, and the test gives each answer by hand. */
export function createMemoryAuth(): MemoryAuth {
  const listeners = new Set<(user: SignedInUser | null) => void>();
  let pending: { resolve(user: SignedInUser): void; reject(error: Error): void } | null = null;
  const auth: MemoryAuth = {
    signIns: [],
    signOuts: 0,
    signIn(email, password) {
      auth.signIns.push([email, password]);
      return new Promise((resolve, reject) => (pending = { resolve, reject }));
    },
    async signOut() {
      auth.signOuts++;
      for (const l of listeners) l(null);
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    currentUser: () => null,
    answer(result) {
      if (result instanceof Error) pending?.reject(result);
      else pending?.resolve(result);
      pending = null;
    },
  };
  return auth;
}
