/** The signed-in account as the app uses it. */
export interface SignedInUser {
  uid: string;
  email: string;
  displayName: string;
}

export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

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
