/*
 * Wraps the Firebase sign-in SDK as an AuthService, turning its users into plain records and
 * failed sign-ins and sign-outs into AuthError. Reports to a listener start only after the SDK's
 * attempt to restore the remembered account has ended.
 */
import {
  onAuthStateChanged as firebaseOnAuthStateChanged,
  signInWithEmailAndPassword,
  signOut as firebaseSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { log } from '../../core/log';
import { AuthError } from '../../protocol/errors';
import type { AuthService } from './types';
import type { SignedInUser } from '../../protocol/account';

function toUser(user: User | null): SignedInUser | null {
  return user ? { uid: user.uid, email: user.email ?? '', displayName: user.displayName ?? '' } : null;
}

/** The SDK's "auth/invalid-credential" becomes "invalid-credential", as the local backend names it. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  // Only a leading 'auth/' is removed, so 'auth/too-many-requests' gives 'too-many-requests'; an
  // error without a text code becomes 'internal'.
  const code = typeof e?.code === 'string' ? e.code.replace(/^auth\//, '') : 'internal';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new AuthError(code, message);
}

/** Sign-in on the hosted platform; the SDK remembers the account on the device by itself. */
export function createFirebaseAuth(auth: Auth): AuthService {
  return {
    async signIn(email, password) {
      try {
        const credential = await signInWithEmailAndPassword(auth, email, password);
        // toUser returns null only for a null user, and a successful sign-in has one.
        return toUser(credential.user)!;
      } catch (error) {
        throw toAuthError(error);
      }
    },
    async signOut() {
      try {
        await firebaseSignOut(auth);
      } catch (error) {
        throw toAuthError(error);
      }
    },
    onAuthStateChanged(listener) {
      // Covers a listener that stops before the restore ends, when there is no SDK subscription to
      // cancel yet.
      let active = true;
      let stop: (() => void) | null = null;
      const subscribe = () => {
        if (!active) return;
        // Subscribing after the restore makes the SDK's first report the restored account.
        stop = firebaseOnAuthStateChanged(
          auth,
          (user) => listener(toUser(user)),
          (error) => log.warn('sign-in state report failed', error),
        );
      };
      auth.authStateReady().then(subscribe, (error: unknown) => {
        log.warn('restoring the remembered sign-in failed', error);
        // Subscribes even so, because otherwise this listener would get no report at all, not even
        // of a later sign-in.
        subscribe();
      });
      return () => {
        active = false;
        stop?.();
      };
    },
    currentUser: () => toUser(auth.currentUser),
  };
}
