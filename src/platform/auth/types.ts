import type { SignedInUser } from '../../protocol/account';

export interface AuthService {
  /** Fails with an AuthError on bad credentials or any other problem. */
  signIn(email: string, password: string): Promise<SignedInUser>;
  signOut(): Promise<void>;
  /**
   * Reports the current account (or null) once the remembered sign-in has been restored, then
   * after every change. The returned function ends the reports.
   */
  onAuthStateChanged(listener: (user: SignedInUser | null) => void): () => void;
  currentUser(): SignedInUser | null;
}
