/*
 * Drives the account store built by createAccounts against an in-memory SQLite database, from
 * adding accounts through sign-in and sessions to locks, rate limits and the order of password
 * hashes. setup replaces the clock and the sleep function, so expiry, lock times and slow-downs
 * need no real waiting. The withKasir helpers add one account on top of it, and two of them return
 * an attempt function that turns a sign-in into 'ok' or an error code. Some tests spy on
 * crypto.scrypt, which works because accounts.ts calls it through the same default-imported
 * object.
 */
import crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../src/protocol/errors';
import { createAccounts, FAILURE_WINDOW_MS, LOCK_MS, SLOW_DOWN_MS, type AccountsOptions } from './accounts';
import { openSqlite, type Sqlite } from '../db/sqlite';

/**
 * scrypt needs a power of two here. At 1024 with r=8 a hash takes about 1 MiB instead of 128 MiB;
 * the stored-hash test spells out 1024, so the two must change together.
 */
const FAST_N = 2 ** 10;

/**
 * Gives each caller its own database, clock and delay list. The caller's options are spread last,
 * so they win over the test defaults, even when a value is explicitly undefined.
 */
function setup(options: AccountsOptions = {}) {
  const db = openSqlite(':memory:');
  let clock = 1_700_000_000_000;
  const delays: number[] = [];
  const accounts = createAccounts(db, {
    scryptN: FAST_N,
    now: () => clock,
    // Records the requested wait and returns at once. The clock does not move, so failures age
    // only when a test calls advance.
    sleep: async (ms) => {
      delays.push(ms);
    },
    ...options,
  });
  return {
    db,
    accounts,
    delays,
    // The now function reads clock on each call, so a store that already exists sees the new time.
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * Resolves to the error code of a failing call. The final throw stands outside the try block:
 * inside, the catch would take it and report a wrong error class instead of a call that succeeded.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return (error as AuthError).code;
  }
  throw new Error('expected the call to fail');
}

/**
 * Looks the row up by exact text, so the e-mail must be passed as it is stored, trimmed and
 * lower-cased.
 */
function storedHash(db: Sqlite, email: string): string {
  return (
    db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as { password_hash: string }
  ).password_hash;
}

describe('addAccount', () => {
  it('stores the e-mail trimmed and lower-cased and generates a 20-character uid', async () => {
    const { accounts } = setup();
    const user = await accounts.addAccount({
      email: '  Kasir@Lumbara.TEST ',
      password: 'rahasia',
      displayName: 'Sari',
    });
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      email: 'kasir@lumbara.test',
      displayName: 'Sari',
    });
    expect(accounts.getAccount(user.uid)).toEqual(user);
  });

  it('keeps a given uid and defaults the display name to empty', async () => {
    const { accounts } = setup();
    expect(await accounts.addAccount({ email: 'a@b.co', password: 'rahasia', uid: 'owner1' })).toEqual({
      uid: 'owner1',
      email: 'a@b.co',
      displayName: '',
    });
  });

  it.each([
    [
      'a duplicate e-mail in another case',
      { email: 'KASIR@lumbara.test', password: 'rahasia' },
      'email-already-in-use',
    ],
    ['an e-mail without @', { email: 'kasir.lumbara.test', password: 'rahasia' }, 'invalid-email'],
    ['an e-mail without a domain dot', { email: 'kasir@lumbara', password: 'rahasia' }, 'invalid-email'],
    ['a five-character password', { email: 'baru@lumbara.test', password: '12345' }, 'weak-password'],
    [
      'a uid already taken',
      { email: 'baru@lumbara.test', password: 'rahasia', uid: 'k1' },
      'uid-already-exists',
    ],
  ])('refuses %s', async (_case, account, code) => {
    const { accounts } = setup();
    // Both collision cases depend on this account. The taken uid is tried with a new e-mail
    // because the e-mail is checked first and would otherwise decide the code.
    await accounts.addAccount({ email: 'kasir@lumbara.test', password: 'rahasia', uid: 'k1' });
    expect(await codeOf(accounts.addAccount(account))).toBe(code);
  });

  it('stores a salted scrypt hash, never the password', async () => {
    const { db, accounts } = setup();
    await accounts.addAccount({ email: 'a@b.co', password: 'rahasia' });
    await accounts.addAccount({ email: 'c@d.co', password: 'rahasia' });
    // Both accounts have the same password, so the random salt is what makes the two strings
    // differ.
    const [first, second] = [storedHash(db, 'a@b.co'), storedHash(db, 'c@d.co')];
    // The fields are scheme, N, r, p, salt and key. In padded base64 the 16-byte salt takes 24
    // characters and the 32-byte key takes 44.
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('rahasia');
  });

  it('hashes at N=2^17, r=8, p=1 by default', async () => {
    // The explicit undefined overwrites FAST_N in setup's spread, and createAccounts then falls
    // back to its default through ??. Leaving the option out would keep 1024; this way the hash
    // really runs at 131072.
    const { db, accounts } = setup({ scryptN: undefined });
    await accounts.addAccount({ email: 'a@b.co', password: 'rahasia' });
    expect(storedHash(db, 'a@b.co')).toMatch(/^scrypt\$131072\$8\$1\$/);
  });
});

describe('signIn and sessions', () => {
  async function withKasir(options: AccountsOptions = {}) {
    const env = setup(options);
    const user = await env.accounts.addAccount({
      email: 'kasir@lumbara.test',
      password: 'rahasia',
      displayName: 'Sari',
    });
    return { ...env, user };
  }

  it('signs in with any case of the e-mail and the session names the account', async () => {
    const { accounts, user } = await withKasir();
    const session = await accounts.signIn(' KASIR@Lumbara.test', 'rahasia');
    expect(session.user).toEqual(user);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.expiresAt).toBe(1_700_000_000_000 + 30 * 24 * 60 * 60 * 1000);
    expect(accounts.verifySession(session.token)).toEqual(user);
  });

  it('answers a wrong password and an unknown e-mail with the same error', async () => {
    const { accounts } = await withKasir();
    const wrong = accounts.signIn('kasir@lumbara.test', 'salah!!');
    const unknown = accounts.signIn('siapa@lumbara.test', 'rahasia');
    // Each promise is checked twice, for message and for code. A settled promise keeps its
    // outcome, so this is still one attempt per e-mail.
    await expect(wrong).rejects.toThrow('The e-mail or password is incorrect');
    await expect(unknown).rejects.toThrow('The e-mail or password is incorrect');
    expect(await codeOf(wrong)).toBe('invalid-credential');
    expect(await codeOf(unknown)).toBe('invalid-credential');
  });

  it('spends a hash computation on an unknown e-mail as on a wrong password', async () => {
    const { accounts } = await withKasir();
    // The first unknown e-mail costs two hashes: one to make the decoy, which is then kept, and
    // one to compare with it. Doing this before the spy starts leaves one hash for each of the two
    // attempts counted below.
    await accounts.signIn('siapa@lumbara.test', 'rahasia').catch(() => undefined);
    const scrypt = vi.spyOn(crypto, 'scrypt');
    await accounts.signIn('lain@lumbara.test', 'rahasia').catch(() => undefined);
    await accounts.signIn('kasir@lumbara.test', 'salah!!').catch(() => undefined);
    expect(scrypt).toHaveBeenCalledTimes(2);
  });

  it('stores only a hash of the token, and each sign-in gets its own token', async () => {
    const { db, accounts } = await withKasir();
    const a = await accounts.signIn('kasir@lumbara.test', 'rahasia');
    const b = await accounts.signIn('kasir@lumbara.test', 'rahasia');
    expect(a.token).not.toBe(b.token);
    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored).toHaveLength(2);
    // The column holds an SHA-256 digest in base64url, which is also 43 characters long, so the
    // values have to be compared and not their lengths.
    expect(stored.map((r) => r.token_hash)).not.toContain(a.token);
  });

  it('expires a session after its lifetime and deletes the row', async () => {
    const { db, accounts, advance, user } = await withKasir({ sessionTtlMs: 60_000 });
    const { token } = await accounts.signIn('kasir@lumbara.test', 'rahasia');
    // A session ends when expires_at <= now. At 59,999 ms it has one millisecond left; at 60,000
    // ms the times are equal and it is over.
    advance(59_999);
    expect(accounts.verifySession(token)).toEqual(user);
    advance(1);
    expect(accounts.verifySession(token)).toBeNull();
    // No sign-in has happened since, so the row was deleted by verifySession itself and not by the
    // sweep that a successful sign-in runs.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('ends only the signed-out session and knows no made-up token', async () => {
    const { accounts, user } = await withKasir();
    const a = await accounts.signIn('kasir@lumbara.test', 'rahasia');
    const b = await accounts.signIn('kasir@lumbara.test', 'rahasia');
    accounts.signOut(a.token);
    expect(accounts.verifySession(a.token)).toBeNull();
    expect(accounts.verifySession(b.token)).toEqual(user);
    expect(accounts.verifySession('')).toBeNull();
    // Swaps the last character for a different one, whatever it was. The lookup hashes the token's
    // text without decoding it, so a single changed character finds no row.
    expect(accounts.verifySession(b.token.slice(0, -1) + (b.token.endsWith('A') ? 'B' : 'A'))).toBeNull();
  });

  it('setPassword replaces the password and ends existing sessions', async () => {
    const { accounts } = await withKasir();
    const old = await accounts.signIn('kasir@lumbara.test', 'rahasia');
    await accounts.setPassword('Kasir@lumbara.test', 'baru123');
    expect(accounts.verifySession(old.token)).toBeNull();
    expect(await codeOf(accounts.signIn('kasir@lumbara.test', 'rahasia'))).toBe('invalid-credential');
    await expect(accounts.signIn('kasir@lumbara.test', 'baru123')).resolves.toMatchObject({
      user: { email: 'kasir@lumbara.test' },
    });
    // setPassword checks the password before it looks for the account, so an acceptable password
    // is needed to reach user-not-found.
    expect(await codeOf(accounts.setPassword('siapa@lumbara.test', 'baru123'))).toBe('user-not-found');
    expect(await codeOf(accounts.setPassword('kasir@lumbara.test', '123'))).toBe('weak-password');
  });
});

describe('failed sign-ins', () => {
  async function withKasir() {
    const env = setup();
    await env.accounts.addAccount({ email: 'kasir@lumbara.test', password: 'rahasia' });
    // Turns the outcome into a string, so loops can compare results without catching. No address
    // is passed, which makes signIn count these attempts under 'local'.
    const attempt = (password: string, email = 'kasir@lumbara.test') =>
      env.accounts.signIn(email, password).then(
        () => 'ok',
        (error: AuthError) => error.code,
      );
    return { ...env, attempt };
  }

  it('slows down after 3 failures and refuses after 10, even the right password, for 15 minutes', async () => {
    const { attempt, delays, advance } = await withKasir();
    for (let i = 1; i <= 10; i++) {
      expect(await attempt('salah!!')).toBe('invalid-credential');
      // The delay is decided from the failures recorded before the attempt. Attempts 1 to 3 see 0
      // to 2 failures and do not wait; the fourth sees 3 and does. After ten attempts there are 7
      // delays.
      expect(delays).toHaveLength(Math.max(0, i - 3));
    }
    expect(delays.every((ms) => ms === SLOW_DOWN_MS)).toBe(true);
    // The lock is checked before any hashing, so the right password makes no difference here.
    expect(await attempt('rahasia')).toBe('too-many-requests');
    // Tries one millisecond before the lock ends, then exactly at its end. The two refused
    // attempts in between must not prolong it.
    advance(LOCK_MS - 1);
    expect(await attempt('rahasia')).toBe('too-many-requests');
    advance(1);
    const delaysBefore = delays.length;
    expect(await attempt('rahasia')).toBe('ok');
    // The end of the lock also clears the slow-down: this sign-in adds no delay.
    expect(delays).toHaveLength(delaysBefore);
  });

  it('a success resets the count', async () => {
    const { attempt, delays } = await withKasir();
    for (let i = 0; i < 5; i++) await attempt('salah!!');
    expect(await attempt('rahasia')).toBe('ok');
    // Empties the array in place, because setup's sleep function keeps pushing into this same
    // array.
    delays.length = 0;
    // Had the five earlier failures still counted, the first of these attempts would already be
    // delayed.
    for (let i = 0; i < 3; i++) expect(await attempt('salah!!')).toBe('invalid-credential');
    expect(delays).toEqual([]);
  });

  it('forgets failures older than the window', async () => {
    const { attempt, delays, advance } = await withKasir();
    // Nine failures are one short of the lock. If they outlived the window, the next wrong
    // password would be the tenth and the right one after it would be refused.
    for (let i = 0; i < 9; i++) await attempt('salah!!');
    advance(FAILURE_WINDOW_MS);
    delays.length = 0;
    expect(await attempt('salah!!')).toBe('invalid-credential');
    expect(await attempt('rahasia')).toBe('ok');
    expect(delays).toEqual([]);
  });

  it('counts failures per e-mail, in any case, and for unknown e-mails too', async () => {
    const { attempt } = await withKasir();
    // Alternating the spelling gives each form five failures. Ten are reached only if both count
    // as one e-mail.
    for (let i = 0; i < 10; i++)
      await attempt('salah!!', i % 2 ? 'KASIR@lumbara.test' : 'kasir@lumbara.test');
    for (let i = 0; i < 10; i++) await attempt('salah!!', 'siapa@lumbara.test');
    expect(await attempt('rahasia', 'Kasir@Lumbara.test')).toBe('too-many-requests');
    expect(await attempt('whatever', 'siapa@lumbara.test')).toBe('too-many-requests');
    // Twenty failures from the same default address do not lock a third e-mail, so the lock
    // belongs to the e-mail and address together.
    expect(await attempt('whatever', 'lain@lumbara.test')).toBe('invalid-credential');
  });

  it('parallel guesses cannot get past the limit', async () => {
    const { attempt } = await withKasir();
    // All twelve share one e-mail and address, so they are queued in call order and each sees the
    // failures before it. Promise.all keeps that order, which puts the two refusals last.
    const results = await Promise.all(Array.from({ length: 12 }, () => attempt('salah!!')));
    expect(results).toEqual([
      ...Array(10).fill('invalid-credential'),
      'too-many-requests',
      'too-many-requests',
    ]);
  });
});

describe('sign-ins from many places', () => {
  async function withKasir(options: AccountsOptions = {}) {
    const env = setup(options);
    await env.accounts.addAccount({ email: 'kasir@lumbara.test', password: 'rahasia' });
    const attempt = (password: string, address: string, email = 'kasir@lumbara.test') =>
      env.accounts.signIn(email, password, address).then(
        () => 'ok',
        (error: AuthError) => error.code,
      );
    return { ...env, attempt };
  }

  it('never refuses the right password from an address that has not failed, but slows it down', async () => {
    const { attempt, delays } = await withKasir();
    // Ten of these fail and lock the address; the last two are already refused.
    for (let i = 0; i < 12; i++) await attempt('salah!!', '203.0.113.9');
    expect(await attempt('rahasia', '203.0.113.9')).toBe('too-many-requests');
    delays.length = 0;
    expect(await attempt('rahasia', '192.168.1.20')).toBe('ok');
    // The other address is not locked, but the e-mail's failures elsewhere still cost it one
    // delay.
    expect(delays).toEqual([SLOW_DOWN_MS]);
    // The attacker's own lock stands.
    expect(await attempt('rahasia', '203.0.113.9')).toBe('too-many-requests');
  });

  it('limits the attempts of one address, whatever the e-mails', async () => {
    const { attempt, advance } = await withKasir({ limits: { signInBurst: 5, signInRefillMs: 1000 } });
    const codes = [];
    // A new e-mail each time keeps the failure counts low, so the sixth refusal can come only from
    // the address's limit of five.
    for (let i = 0; i < 6; i++) codes.push(await attempt('salah!!', '203.0.113.9', `acak${i}@lumbara.test`));
    expect(codes).toEqual([...Array(5).fill('invalid-credential'), 'too-many-requests']);
    expect(await attempt('rahasia', '192.168.1.20')).toBe('ok');
    advance(1000);
    expect(await attempt('salah!!', '203.0.113.9', 'acak9@lumbara.test')).toBe('invalid-credential');
  });

  // The numbers are the till's own typos and the earlier failures of each other address. Lower
  // rank is hashed first: failures, plus hashes under way, plus 1 if the address never signed in.
  // The till against the others gives 1 to 3, then 2 to 3, then 0 to 1.
  it.each([
    ['an address that has not failed', 'from failing addresses', 0, 2, false],
    ['an address with a typo of its own', 'from failing addresses', 1, 2, false],
    ['the address of an earlier sign-in', 'from new addresses', 0, 0, true],
  ])(
    'hashes the right password from %s before wrong ones queued %s',
    async (_case, _from, ownTypos, attackerFailures, signedInBefore) => {
      // With a single slot, hashes run strictly one by one, in the order the gate picks them.
      const { attempt } = await withKasir({ limits: { maxConcurrentHashes: 1 } });
      const attackers = Array.from({ length: 6 }, (_, i) => `203.0.113.${i + 1}`);
      for (const address of attackers)
        for (let i = 0; i < attackerFailures; i++) await attempt('salah!!', address);
      for (let i = 0; i < ownTypos; i++) await attempt('salah!!', '192.168.1.20');
      if (signedInBefore) expect(await attempt('rahasia', '192.168.1.20')).toBe('ok');

      // Each hash waits until the test lets it run, so the order they run in is what shows.
      const original = crypto.scrypt as (...args: unknown[]) => void;
      const held: Array<{ password: string; run: () => void }> = [];
      // Installed after the preparing attempts, which need real hashes. A held call keeps its slot
      // in the gate until run is called and scrypt calls back.
      const spy = vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
        held.push({ password: String(args[0]), run: () => original(...args) });
      }) as typeof crypto.scrypt);
      // setImmediate fires after the pending promise callbacks, so sign-ins have reached the gate
      // by then.
      const settle = () => new Promise((r) => setImmediate(r));
      try {
        const wrong = attackers.map((address) => attempt('salah!!', address));
        // Lets the first wrong password take the slot and the other five queue before the right
        // one arrives last.
        await settle();
        const right = attempt('rahasia', '192.168.1.20');
        await settle();
        const all = Promise.all([right, ...wrong]);
        let done = false;
        void all.then(() => (done = true));
        // Releases one held hash at a time. The real scrypt finishes on another thread, so some
        // turns find nothing new to run and just wait again.
        for (let ran = 0; !done; await settle()) if (held.length > ran) held[ran++].run();
        expect(await all).toEqual(['ok', ...attackers.map(() => 'invalid-credential')]);
        // One wrong password was already being hashed when the right one came.
        expect(held.map((h) => h.password)).toEqual(['salah!!', 'rahasia', ...Array(5).fill('salah!!')]);
      } finally {
        spy.mockRestore();
      }
    },
  );

  it('runs only a few password hashes at once, however many sign-ins arrive', async () => {
    const { accounts } = await withKasir({ limits: { maxConcurrentHashes: 2 } });
    const original = crypto.scrypt;
    let running = 0;
    let peak = 0;
    const spy = vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      // Counts a hash as running from the call until its callback, which the wrapper below puts in
      // place of the last argument.
      peak = Math.max(peak, ++running);
      const done = args.at(-1) as (err: Error | null, key: Buffer) => void;
      (original as (...a: unknown[]) => void)(...args.slice(0, -1), (err: Error | null, key: Buffer) => {
        running--;
        done(err, key);
      });
    }) as typeof crypto.scrypt);
    try {
      // Different e-mails and addresses avoid the per-key queue and the address limit, leaving the
      // gate as the one thing that holds these sign-ins back. The shared decoy hash passes through
      // it too.
      const results = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) =>
          accounts.signIn(`acak${i}@lumbara.test`, 'salah!!', `10.0.0.${i}`),
        ),
      );
      expect(results.every((r) => r.status === 'rejected')).toBe(true);
      // Exactly 2 shows both that the limit holds and that hashes do run side by side.
      expect(peak).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });
});
