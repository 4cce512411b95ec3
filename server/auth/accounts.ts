import crypto from 'node:crypto';
import { AuthError } from '../../src/protocol/errors';
import type { SignedInUser } from '../../src/protocol/account';
import { createGate, createRateLimiter, DEFAULT_LIMITS, type ServerLimits } from '../limits';
import { createSignInFailures, SLOW_DOWN_MS } from './signInFailures';
import type { Sqlite } from '../db/sqlite';

export interface AccountsOptions {
  /** scrypt cost; tests lower it, production keeps the default. */
  scryptN?: number;
  /**
   * Added to the time of sign-in and stored as an absolute expiry, so a new value affects later
   * sessions only.
   */
  sessionTtlMs?: number;
  /**
   * One clock for the rate limiter, the failure records and session expiry, so a test that moves
   * it moves all three.
   */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  limits?: Partial<Pick<ServerLimits, 'maxConcurrentHashes' | 'signInBurst' | 'signInRefillMs'>>;
}

export interface NewAccount {
  email: string;
  password: string;
  displayName?: string;
  /**
   * Must match the pattern in addAccount when given; left out, newUid supplies 20 random
   * characters.
   */
  uid?: string;
}

export interface Session {
  /**
   * The raw token exists only in this result. The database gets its hash, so a lost token can't be
   * recovered from there.
   */
  token: string;
  user: SignedInUser;
  expiresAt: number;
}

export interface Accounts {
  addAccount(account: NewAccount): Promise<SignedInUser>;
  setPassword(email: string, password: string): Promise<void>;
  /** `address` is the client's network address; failures and the attempt rate count per address. */
  signIn(email: string, password: string, address?: string): Promise<Session>;
  verifySession(token: string): SignedInUser | null;
  signOut(token: string): void;
  getAccount(uid: string): SignedInUser | null;
  /** The account with this e-mail (any letter case), or null. */
  findAccount(email: string): SignedInUser | null;
  /** Ends every session of the account with this e-mail; false when there is no such account. */
  endSessions(email: string): boolean;
  /** Removes the account and its sessions; the uid it had, or null when there was none. */
  removeAccount(email: string): string | null;
}

/**
 * 2^17 is 131072. Each stored hash carries its own N, so a change here applies to hashes made
 * afterwards and older ones still verify.
 */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Checked when a password is set, not at sign-in, so raising it doesn't shut out accounts with
 * shorter passwords.
 */
export const MIN_PASSWORD_LENGTH = 6;

export { FAILURE_WINDOW_MS, LOCK_AFTER, LOCK_MS, SLOW_DOWN_AFTER, SLOW_DOWN_MS } from './signInFailures';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
  password_hash: string;
}

type Scrypt = (password: string, salt: Buffer, n: number, r: number, p: number) => Promise<Buffer>;

/**
 * With N=131072, r=8 and p=1 the ceiling below comes to 256 MiB, twice the 128 MiB needed; a small
 * test N gets the 32 MiB floor.
 */
function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128·N·r bytes; Node's default ceiling (32 MiB) is below N=2^17.
  const maxmem = Math.max(32 * 1024 * 1024, 256 * n * r * p);
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Writes the cost settings and a fresh salt beside the key, joined by "$", a character base64
 * never produces, so passwordMatches can split the text again.
 */
async function hashPassword(scrypt: Scrypt, password: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, n, SCRYPT_R, SCRYPT_P);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Derives a key with the settings read from the stored text, not today's constants, and compares
 * the two. An unknown form throws a plain Error, so a damaged row isn't counted as a wrong
 * password.
 */
async function passwordMatches(scrypt: Scrypt, password: string, stored: string): Promise<boolean> {
  const [scheme, nText, rText, pText, saltB64, keyB64] = stored.split('$');
  const n = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  if (
    scheme !== 'scrypt' ||
    !Number.isInteger(n) ||
    !Number.isInteger(r) ||
    !Number.isInteger(p) ||
    !keyB64
  ) {
    throw new Error('Stored password hash has an unknown form');
  }
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), n, r, p);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function newUid(): string {
  // 62 does not divide 256: drop bytes from the uneven tail so every character is equally likely.
  let uid = '';
  while (uid.length < 20) {
    for (const byte of crypto.randomBytes(32)) {
      // 248 is 4 × 62. Byte 247 gives index 61, the last character; byte 248 would give "A" a
      // fifth chance.
      if (byte < 248 && uid.length < 20) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

/**
 * Must give the same result each time, since the digest is the primary key that sessions are
 * looked up by. A salt would break that lookup; 32 random bytes need none.
 */
function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

/**
 * Copies the public fields one by one, which keeps password_hash out of what callers receive.
 */
function toUser(row: Pick<AccountRow, 'uid' | 'email' | 'display_name'>): SignedInUser {
  return { uid: row.uid, email: row.email, displayName: row.display_name };
}

function checkPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** E-mail and password accounts with server-side sessions, over the server's SQLite file. */
export function createAccounts(db: Sqlite, options: AccountsOptions = {}): Accounts {
  const scryptN = options.scryptN ?? DEFAULT_SCRYPT_N;
  const sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // Each hash takes a worker thread and 128 MiB for about a tenth of a second: a few at a time,
  // so a flood of sign-ins neither exhausts memory nor starves file reads of the thread pool.
  const hashGate = createGate(limits.maxConcurrentHashes);
  const scryptRanked =
    (rank: number): Scrypt =>
    (...args) =>
      hashGate.run(() => scryptAsync(...args), rank);
  const scrypt = scryptRanked(0);
  /** Sign-ins of each client address waiting for a hash or being hashed. */
  const hashingFrom = new Map<string, number>();
  /** Addresses a sign-in last succeeded from, the latest last; a few thousand are kept. */
  const signedInFrom = new Set<string>();
  const attemptsByAddress = createRateLimiter(limits.signInBurst, limits.signInRefillMs, now);
  const failures = createSignInFailures(db, now);

  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      display_name TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
    CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
  `);

  const q = {
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    accountByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    insertAccount: db.prepare(
      'INSERT INTO accounts (uid, email, display_name, password_hash) VALUES (?, ?, ?, ?)',
    ),
    updateHash: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
    sessionUser: db.prepare<[string], AccountRow & { expires_at: number }>(
      `SELECT a.uid, a.email, a.display_name, s.expires_at
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  };

  // Spent on sign-ins for unknown e-mails, so they take as long as a wrong password.
  let decoyHash: Promise<string> | null = null;
  const decoy = () =>
    (decoyHash ??= hashPassword(scrypt, crypto.randomBytes(16).toString('base64'), scryptN));

  // Attempts for one e-mail from one address run one after another: parallel guesses would
  // otherwise all read the failure count before any of them had added to it.
  const queues = new Map<string, Promise<unknown>>();
  function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return result;
  }

  async function attemptSignIn(email: string, password: string, address: string): Promise<Session> {
    const standing = failures.standing(email, address);
    if (standing === 'locked') {
      throw new AuthError(
        'too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
      );
    }
    if (standing === 'slow') await sleep(SLOW_DOWN_MS);

    const account = q.accountByEmail.get(email);
    // The hashes go first to the addresses failing least: wrong passwords sent from elsewhere, in
    // any number, never queue a sign-in from an address that has not been failing behind them.
    // An address never signed in from starts one behind, so a flood from new addresses does not
    // queue the till that signed in yesterday either.
    const own = hashingFrom.get(address) ?? 0;
    const rank = failures.failuresFrom(address) + own + (signedInFrom.has(address) ? 0 : 1);
    hashingFrom.set(address, own + 1);
    let matches: boolean;
    try {
      matches = account
        ? await passwordMatches(scryptRanked(rank), password, account.password_hash)
        : await passwordMatches(scryptRanked(rank), password, await decoy()).then(() => false);
    } finally {
      const left = (hashingFrom.get(address) ?? 1) - 1;
      if (left > 0) hashingFrom.set(address, left);
      else hashingFrom.delete(address);
    }
    if (!account || !matches) {
      failures.record(email, address);
      throw new AuthError('invalid-credential', 'The e-mail or password is incorrect');
    }

    failures.clear(email, address);
    signedInFrom.delete(address);
    signedInFrom.add(address);
    if (signedInFrom.size > 4096) signedInFrom.delete(signedInFrom.values().next().value!);
    const issuedAt = now();
    q.deleteExpiredSessions.run(issuedAt);
    const token = crypto.randomBytes(32).toString('base64url');
    const expiresAt = issuedAt + sessionTtlMs;
    q.insertSession.run(hashToken(token), account.uid, expiresAt);
    return { token, user: toUser(account), expiresAt };
  }

  return {
    async addAccount({ email, password, displayName = '', uid }) {
      const normalised = typeof email === 'string' ? normaliseEmail(email) : '';
      if (normalised.length > 254 || !EMAIL_PATTERN.test(normalised)) {
        throw new AuthError('invalid-email', 'The e-mail address is badly formatted');
      }
      checkPassword(password);
      if (uid !== undefined && (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(uid))) {
        throw new AuthError('invalid-uid', 'A uid is 1 to 128 letters, digits, "-" or "_"');
      }
      const hash = await hashPassword(scrypt, password, scryptN);
      // Checked after the hash so a concurrent add of the same e-mail cannot slip between.
      if (q.accountByEmail.get(normalised)) {
        throw new AuthError(
          'email-already-in-use',
          'The e-mail address is already in use by another account',
        );
      }
      const finalUid = uid ?? newUid();
      if (q.accountByUid.get(finalUid)) {
        throw new AuthError('uid-already-exists', 'An account with this uid already exists');
      }
      q.insertAccount.run(finalUid, normalised, String(displayName), hash);
      return { uid: finalUid, email: normalised, displayName: String(displayName) };
    },

    async setPassword(email, password) {
      checkPassword(password);
      const normalised = normaliseEmail(email);
      const hash = await hashPassword(scrypt, password, scryptN);
      const account = q.accountByEmail.get(normalised);
      if (!account) throw new AuthError('user-not-found', 'There is no account with this e-mail address');
      db.transaction(() => {
        q.updateHash.run(hash, account.uid);
        // Whoever knew the old password is signed out everywhere.
        q.deleteSessionsOf.run(account.uid);
        failures.clearEmail(normalised);
      })();
    },

    signIn(email, password, address = 'local') {
      if (typeof email !== 'string' || typeof password !== 'string') {
        return Promise.reject(new AuthError('invalid-credential', 'The e-mail or password is incorrect'));
      }
      if (!attemptsByAddress.take(address)) {
        return Promise.reject(
          new AuthError('too-many-requests', 'Too many sign-in attempts from this address. Try again later.'),
        );
      }
      const normalised = normaliseEmail(email);
      return serialised(`${normalised}\n${address}`, () => attemptSignIn(normalised, password, address));
    },

    verifySession(token) {
      if (typeof token !== 'string' || token === '') return null;
      const tokenHash = hashToken(token);
      const row = q.sessionUser.get(tokenHash);
      if (!row) return null;
      if (row.expires_at <= now()) {
        q.deleteSession.run(tokenHash);
        return null;
      }
      return toUser(row);
    },

    signOut(token) {
      if (typeof token === 'string' && token !== '') q.deleteSession.run(hashToken(token));
    },

    getAccount(uid) {
      const row = q.accountByUid.get(uid);
      return row ? toUser(row) : null;
    },

    findAccount(email) {
      const row = typeof email === 'string' ? q.accountByEmail.get(normaliseEmail(email)) : undefined;
      return row ? toUser(row) : null;
    },

    endSessions(email) {
      const account = q.accountByEmail.get(normaliseEmail(email));
      if (account) q.deleteSessionsOf.run(account.uid);
      return !!account;
    },

    removeAccount(email) {
      const account = q.accountByEmail.get(normaliseEmail(email));
      if (!account) return null;
      db.transaction(() => {
        q.deleteSessionsOf.run(account.uid);
        q.deleteAccount.run(account.uid);
      })();
      return account.uid;
    },
  };
}
