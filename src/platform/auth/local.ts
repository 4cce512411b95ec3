/*
 * Implements sign-in over HTTP for the local backend. A restore starts as soon as the service is
 * created, and signIn and signOut wait for it, so a slow check cannot overwrite their result. The
 * session lives in three places that have to agree: the token variable, the connection and the
 * device's storage; the account and its listeners are kept beside them. storedToken reads the
 * stored entry on its own, without the service.
 */
import { log } from '../../core/log';
import type { KeyValueStore } from '../kv/types';
import type { LocalConnection } from '../local/connection';
import { AuthError } from '../../protocol/errors';
import type { AuthService } from './types';
import type { SignedInUser } from '../../protocol/account';

const SESSION_KEY = 'lumbara.session';

interface StoredSession {
  token: string;
  user: SignedInUser;
}

/**
 * Sign-in against the local backend. The session token is remembered in the device's storage and
 * checked with the server at start; while the server cannot be reached the remembered account
 * stays signed in, and a token the server no longer accepts signs the device out.
 */
export function createLocalAuth(connection: LocalConnection, kv: KeyValueStore): AuthService {
  let current: SignedInUser | null = null;
  let restored = false;
  let token: string | null = null;
  const listeners = new Set<(user: SignedInUser | null) => void>();

  const api = (path: string) => new URL(path, connection.baseUrl).toString();

  function report(user: SignedInUser | null): void {
    current = user;
    // A copy is walked, because a listener may unsubscribe itself or add another while it is
    // called.
    for (const l of [...listeners]) l(user);
  }

  async function forget(): Promise<void> {
    token = null;
    connection.setToken(null);
    // A storage failure is swallowed so that signing out still completes.
    await kv.remove(SESSION_KEY).catch(() => undefined);
  }

  connection.onSessionRejected = () => {
    // With nobody signed in there is nothing to end, and listeners get no needless null.
    if (!current) return;
    log.warn('the server no longer accepts this sign-in');
    void forget().then(() => report(null));
  };

  const restoring = (async () => {
    let stored: StoredSession | null;
    try {
      const text = await kv.get(SESSION_KEY);
      stored = text ? (JSON.parse(text) as StoredSession) : null;
    } catch {
      // An unreadable entry counts as no remembered sign-in.
      stored = null;
    }
    if (stored?.token) {
      try {
        const res = await fetch(api('api/auth/session'), {
          headers: { authorization: `Bearer ${stored.token}` },
        });
        if (res.ok) {
          const body = (await res.json()) as { user: SignedInUser };
          token = stored.token;
          current = body.user;
        } else if (res.status === 401) {
          // Only 401 means the token was refused. Another failing status, such as 500, says
          // nothing about the session and keeps the stored account.
          await forget();
        } else {
          token = stored.token;
          current = stored.user;
        }
      } catch (error) {
        log.warn('sign-in check failed, keeping the remembered account', error);
        token = stored.token;
        current = stored.user;
      }
      if (token) connection.setToken(token);
    }
    restored = true;
    // Listeners added during the restore get their first report here, later ones at once in
    // onAuthStateChanged.
    for (const l of [...listeners]) l(current);
  })();

  return {
    async signIn(email, password) {
      await restoring;
      let res: Response;
      try {
        res = await fetch(api('api/auth/signin'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
      } catch (error) {
        throw new AuthError('network-request-failed', (error as Error).message);
      }
      // A body that is not JSON becomes an empty object, so the check below raises AuthError
      // instead of a parse error.
      const body = (await res.json().catch(() => ({}))) as {
        token?: string;
        user?: SignedInUser;
        error?: { code?: string; message?: string };
      };
      if (!res.ok || !body.token || !body.user) {
        throw new AuthError(
          body.error?.code ?? 'internal',
          body.error?.message ?? `Sign-in failed (${res.status})`,
        );
      }
      token = body.token;
      connection.setToken(token);
      // Stored before reporting, so a listener that calls storedToken already finds the new token.
      await kv.set(SESSION_KEY, JSON.stringify({ token, user: body.user } satisfies StoredSession));
      report(body.user);
      return body.user;
    },
    async signOut() {
      await restoring;
      // Copied because forget clears token, and the request below still needs it.
      const old = token;
      // Forgotten first: the server ends this device's channel on sign-out, and that must not
      // read as a rejected session (a second signed-out report).
      await forget();
      if (old) {
        await fetch(api('api/auth/signout'), {
          method: 'POST',
          headers: { authorization: `Bearer ${old}` },
        }).catch((error: unknown) =>
          log.warn('sign-out request failed; the session ends here anyway', error),
        );
      }
      report(null);
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      if (restored) listener(current);
      return () => {
        listeners.delete(listener);
      };
    },
    // Null while the remembered sign-in is still being checked.
    currentUser: () => current,
  };
}

/** The session token for other requests of this device (file storage). */
export async function storedToken(kv: KeyValueStore): Promise<string | null> {
  try {
    const text = await kv.get(SESSION_KEY);
    return text ? ((JSON.parse(text) as StoredSession).token ?? null) : null;
  } catch {
    return null;
  }
}
