/*
 * Runs the admin commands end to end against a SQLite database in a temporary folder and checks
 * exit code, printed lines and stored documents. Each test gets a fresh folder and fresh output
 * buffers. Commands go through `admin`, which fills those buffers, and the result is then read
 * over a separate connection opened on the same folder. Generated paths and ids are taken from the
 * printed lines, so they must be read before a later command adds its own output. Across the
 * suite, exit code 0 means done, 1 a command that failed on its data and 2 arguments that were
 * refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/core/timestamp';
import { createAccounts } from '../auth/accounts';
import { runAdmin } from './admin';
import { createDocStore, type DocStore } from '../db/docStore';
import { openSqlite, type Sqlite } from '../db/sqlite';

/**
 * Well formed, but no test creates a branch document here. Import and set-leave-status are run
 * against it all the same, while add-cashier must fail on it with exit code 1.
 */
const TENANT = 'cafes/C1/branches/B1';
/**
 * 2 ** 10 is 1024, a low scrypt cost that keeps the many password hashes in these tests quick.
 */
const FAST = { scryptN: 2 ** 10 };

let dataDir: string;
/**
 * Output of all commands run so far in the current test, in order; `at(-1)` is therefore the last
 * line of the latest command that printed to that channel.
 */
let lines: { log: string[]; error: string[] };

/**
 * Resolves to the exit code. `dataDir` and `lines` are read at call time, so a test may swap or
 * empty the buffers between two commands.
 */
async function admin(...argv: string[]): Promise<number> {
  return runAdmin(argv, {
    dataDir,
    accounts: FAST,
    out: { log: (l) => lines.log.push(l), error: (l) => lines.error.push(l) },
  });
}

/** Opens the data folder as the server would, for a look at what the command left there. */
function withStore<T>(look: (store: DocStore, sqlite: Sqlite) => T): T {
  // `look` has to finish synchronously: the connection closes as soon as it returns, so a promise
  // handed back from it would go on with a closed database.
  const sqlite = openSqlite(dataDir);
  try {
    return look(createDocStore(sqlite), sqlite);
  } finally {
    sqlite.close();
  }
}

function writeJson(value: unknown): string {
  // The random name lets one test import several files, and placing them in the data folder means
  // the cleanup after the test removes them too.
  const file = path.join(dataDir, `import-${Math.random().toString(36).slice(2)}.json`);
  // A string is written as it stands, not encoded as JSON, which is how a test can supply a file
  // that does not parse.
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

/**
 * Counts documents of every collection and branch together, so a stray write anywhere changes the
 * number.
 */
const docCount = () =>
  withStore((_, sqlite) => (sqlite.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n);

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-admin-'));
  lines = { log: [], error: [] };
});
// `force` keeps the cleanup from failing when the folder is already gone.
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('command line', () => {
  // Each row holds a label, which fills the %s of the title, and the arguments as typed after the
  // command name.
  it.each([
    ['no command', []],
    ['an unknown command', ['drop-everything']],
    ['too few arguments', ['set-password', 'a@b.test']],
    ['too many arguments', ['list-accounts', 'extra']],
    ['a malformed branch path', ['import', 'cafes/C1/B1', 'x.json']],
    ['a request id with a slash', ['set-leave-status', TENANT, 'a/b', 'approved']],
  ])('answers %s with usage and exit code 2', async (_, argv) => {
    expect(await admin(...argv)).toBe(2);
    expect(lines.error.join('\n')).toMatch(/Usage|Not a/);
    // Bad arguments must be caught before the database is opened, so the check is on the file
    // itself; opening a connection to count documents could create it.
    expect(fs.existsSync(path.join(dataDir, 'lumbara.sqlite'))).toBe(false);
  });
});

describe('accounts', () => {
  it('adds an account with a display name of several words and lists it', async () => {
    // Words after the password are joined with spaces into one display name, and the e-mail is
    // stored in lower case, as the listing below shows.
    expect(await admin('add-account', 'Budi@Kafe.test', 'rahasia1', 'Budi', 'Santoso')).toBe(0);
    expect(await admin('list-accounts')).toBe(0);
    expect(lines.log.at(-1)).toMatch(/^budi@kafe\.test\t\w{20}\tBudi Santoso$/);
  });

  it('fails with exit code 1 on an e-mail already in use', async () => {
    await admin('add-account', 'budi@kafe.test', 'rahasia1');
    // The second password differs, so the refusal rests on the e-mail alone.
    expect(await admin('add-account', 'budi@kafe.test', 'rahasia2')).toBe(1);
    expect(lines.error.at(-1)).toMatch(/already in use/);
  });

  it('changes a password so that only the new one signs in', async () => {
    await admin('add-account', 'budi@kafe.test', 'rahasia1');
    expect(await admin('set-password', 'budi@kafe.test', 'baru-sekali')).toBe(0);
    const sqlite = openSqlite(dataDir);
    try {
      // The replaced `sleep` resolves at once, so a wait that sign-in makes through it does not
      // slow the test.
      const accounts = createAccounts(sqlite, { ...FAST, sleep: async () => {} });
      // Both expectations are awaited inside the try, since the finally block closes the
      // connection they use.
      await expect(accounts.signIn('budi@kafe.test', 'rahasia1')).rejects.toThrow();
      await expect(accounts.signIn('budi@kafe.test', 'baru-sekali')).resolves.toMatchObject({
        user: { email: 'budi@kafe.test' },
      });
    } finally {
      sqlite.close();
    }
  });

  it('fails to set the password of an unknown account', async () => {
    expect(await admin('set-password', 'siapa@kafe.test', 'rahasia1')).toBe(1);
    expect(lines.error.at(-1)).toMatch(/no account/i);
  });
});

describe('import', () => {
  it('takes arrays (own or new ids) and id maps, turning $ts into timestamps', async () => {
    const file = writeJson({
      menuItems: [
        { id: 'kopi-tubruk', name: 'Kopi Tubruk', price: 10000, category: 'Kopi' },
        { name: 'Es Teh Manis', price: 8000, category: 'Minuman', stock: null },
      ],
      suppliers: {
        S1: { name: 'UD Tani Makmur', createdAt: { $ts: '2025-03-01T02:00:00.000Z' } },
      },
      leaveRequests: [{ status: 'pending', history: [{ at: { $ts: '2025-03-02T10:15:30.250Z' } }] }],
    });
    expect(await admin('import', TENANT, file)).toBe(0);
    // Two menu items, one supplier and one leave request make the 4.
    expect(lines.log.at(-1)).toMatch(/^Imported 4 documents into cafes\/C1\/branches\/B1/);

    withStore((store) => {
      // The given id becomes the last path segment and is not kept as a field of the document.
      expect(store.get(`${TENANT}/menuItems/kopi-tubruk`)?.data).toEqual({
        name: 'Kopi Tubruk',
        price: 10000,
        category: 'Kopi',
      });
      const menu = store.query({ collection: `${TENANT}/menuItems` });
      expect(menu).toHaveLength(2);
      // The generated id cannot be known beforehand, so the document is found by excluding the one
      // with a known id.
      const generated = menu.find((d) => !d.path.endsWith('/kopi-tubruk'))!;
      expect(generated.path.split('/').pop()).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(generated.data).toEqual({ name: 'Es Teh Manis', price: 8000, category: 'Minuman', stock: null });

      const createdAt = store.get(`${TENANT}/suppliers/S1`)?.data.createdAt;
      expect(createdAt).toBeInstanceOf(Timestamp);
      expect((createdAt as Timestamp).toDate().toISOString()).toBe('2025-03-01T02:00:00.000Z');

      // Here the $ts sits in a map inside an array, so the conversion has to descend through both;
      // the 250 ms must survive as well.
      const [leave] = store.query({ collection: `${TENANT}/leaveRequests` });
      const history = leave.data.history as Array<{ at: Timestamp }>;
      expect(history[0].at.toMillis()).toBe(Date.parse('2025-03-02T10:15:30.250Z'));
    });
  });

  it('replaces a document that already has the imported id', async () => {
    // The same id comes first as a map key and then as an `id` field. `position` is gone
    // afterwards because an import replaces the document and does not merge into it.
    await admin('import', TENANT, writeJson({ employees: { E1: { name: 'Budi', position: 'Barista' } } }));
    await admin('import', TENANT, writeJson({ employees: [{ id: 'E1', name: 'Budi Santoso' }] }));
    expect(withStore((store) => store.get(`${TENANT}/employees/E1`)?.data)).toEqual({ name: 'Budi Santoso' });
  });

  it('goes in whole or not at all when it needs more than one commit', async () => {
    const items = Array.from({ length: 620 }, (_, i) => ({ name: `Item ${i}`, price: 1000 }));
    expect(await admin('import', TENANT, writeJson({ menuItems: items }))).toBe(0);
    expect(docCount()).toBe(620);

    // The store refuses the oversized last document only after the first commit went through.
    const tooBig = { name: 'Besar', note: 'x'.repeat(600_000), more: 'x'.repeat(600_000) };
    // The two notes total 1,200,000 characters, over the 1,048,576 bytes of 1 MiB, though each
    // alone would fit. Going into `employees`, the 620 small records would add to the menu items
    // already there if the first commit were not undone, and the count would no longer be 620.
    expect(await admin('import', TENANT, writeJson({ employees: [...items, tooBig] }))).toBe(1);
    expect(lines.error.at(-1)).toMatch(/larger than 1 MiB/);
    expect(docCount()).toBe(620);
  });

  it.each([
    ['a collection name with a slash', { 'menuItems/x/y': [{ name: 'A' }] }, /collection name/],
    ['an empty collection name', { '': [{ name: 'A' }] }, /collection name/],
    ['a reserved collection name', { __meta__: [{ name: 'A' }] }, /collection name/],
    ['a record that is not an object', { menuItems: [{ name: 'A' }, 'B'] }, /not a record/],
    ['an id with a slash', { menuItems: [{ id: 'a/b', name: 'A' }] }, /unusable id/],
    ['an id twice', { menuItems: [{ id: 'A' }, { id: 'A' }] }, /twice/],
    ['an id field that disagrees with its key', { menuItems: { A: { id: 'B', name: 'A' } } }, /different id/],
    ['a $ts that is no date', { suppliers: [{ name: 'A', createdAt: { $ts: 'kemarin' } }] }, /ISO date/],
    ['a collection given as text', { menuItems: 'semua' }, /array of records/],
    ['a file that is not JSON', '{"menuItems": [', /Cannot read/],
    ['a list at the top', [{ name: 'A' }], /collection name -> records/],
    ['a cashiers collection', { cashiers: [{ email: 'Kasir@Kafe.test' }] }, /use add-cashier/],
  ])('refuses %s and writes nothing', async (_, content, message) => {
    // A good collection first: a refusal later in the file must not leave it half imported.
    const good =
      typeof content === 'string' || Array.isArray(content)
        ? content
        : { employees: [{ name: 'Budi' }], ...content };
    // Text and a top-level list cannot be combined with a good collection and go in unchanged. For
    // the others `employees` comes first, so the count of 0 also proves that its valid record was
    // not kept.
    expect(await admin('import', TENANT, writeJson(good))).toBe(1);
    expect(lines.error.at(-1)).toMatch(message);
    expect(docCount()).toBe(0);
  });

  it('fails on a file that does not exist', async () => {
    expect(await admin('import', TENANT, path.join(dataDir, 'tidak-ada.json'))).toBe(1);
    expect(lines.error.at(-1)).toMatch(/Cannot read/);
  });
});

describe('set-leave-status', () => {
  it('sets the status and keeps the rest of the request', async () => {
    await admin(
      'import',
      TENANT,
      writeJson({ leaveRequests: { L1: { employeeId: 'E1', status: 'pending', reason: 'Sakit' } } }),
    );
    expect(await admin('set-leave-status', TENANT, 'L1', 'approved')).toBe(0);
    // Comparing the whole document shows that the status was updated in place and that no field
    // was lost or added.
    expect(withStore((store) => store.get(`${TENANT}/leaveRequests/L1`)?.data)).toEqual({
      employeeId: 'E1',
      status: 'approved',
      reason: 'Sakit',
    });
  });

  it('fails clearly on a missing request and creates nothing', async () => {
    expect(await admin('set-leave-status', TENANT, 'L404', 'approved')).toBe(1);
    expect(lines.error.at(-1)).toBe(`No leave request at ${TENANT}/leaveRequests/L404`);
    expect(docCount()).toBe(0);
  });
});

describe('stores and cashiers', () => {
  // Takes the branch path from the end of a printed line, with both ids 20 characters long;
  // undefined when the line is missing or does not end in such a path.
  const tenantOf = (line: string | undefined) => /(cafes\/\w{20}\/branches\/\w{20})$/.exec(line ?? '')?.[1];

  it('adds a store owned by an account, with its first branch', async () => {
    await admin('add-account', 'Pemilik@Kafe.test', 'rahasia1');
    expect(await admin('add-cafe', 'pemilik@kafe.test', 'Kopi Senja', 'Senja Pusat')).toBe(0);
    const tenant = tenantOf(lines.log.at(-1))!;
    expect(tenant).toBeDefined();
    // Index 0 is the line printed by add-account, the first command of this test.
    const uid = lines.log[0].match(/uid (\w+)/)![1];
    withStore((store) => {
      // The first two segments of `cafes/<id>/branches/<id>` are the path of the store.
      expect(store.get(tenant.split('/').slice(0, 2).join('/'))!.data).toEqual({
        ownerUid: uid,
        name: 'Kopi Senja',
      });
      expect(store.get(tenant)!.data).toEqual({ name: 'Senja Pusat' });
    });
  });

  it('adds a second branch to a store; list-branches then names both with their store', async () => {
    await admin('add-account', 'pemilik@kafe.test', 'rahasia1');
    await admin('add-cafe', 'pemilik@kafe.test', 'Kopi Senja', 'Senja Pusat');
    const first = tenantOf(lines.log.at(-1))!;
    const cafe = first.split('/').slice(0, 2).join('/');
    expect(await admin('add-branch', cafe, 'Senja Utara')).toBe(0);
    const second = tenantOf(lines.log.at(-1))!;
    expect(second.startsWith(`${cafe}/branches/`)).toBe(true);
    expect(second).not.toBe(first);
    withStore((store) => expect(store.get(second)!.data).toEqual({ name: 'Senja Utara' }));
    // Drops what the earlier commands printed, so that the comparison below covers the listing
    // alone.
    lines.log.length = 0;
    expect(await admin('list-branches')).toBe(0);
    // Both sides are sorted because the ids are generated and the order of the listing is not part
    // of what is tested.
    expect([...lines.log].sort()).toEqual(
      [`${first}\tKopi Senja\tSenja Pusat`, `${second}\tKopi Senja\tSenja Utara`].sort(),
    );
  });

  // The last column is the exit code: 1 when well-formed arguments name something that does not
  // exist, 2 when the arguments themselves are unusable. A name of one space counts as empty, and
  // a full branch path is refused where a store path is needed.
  it.each([
    ['a branch of a store that does not exist', ['add-branch', 'cafes/C404', 'Utara'], 1],
    ['a branch of a malformed store path', ['add-branch', 'cafes/C1/branches/B1', 'Utara'], 2],
    ['a branch without a name', ['add-branch', 'cafes/C1', ' '], 2],
    ['an owner without an account', ['add-cafe', 'siapa@kafe.test', 'Kopi', 'Pusat'], 1],
    ['an empty store name', ['add-cafe', 'siapa@kafe.test', ' ', 'Pusat'], 2],
    ['a cashier of a branch that does not exist', ['add-cashier', TENANT, 'kasir@kafe.test'], 1],
    ['a cashier of a malformed branch path', ['add-cashier', 'cafes/C1', 'kasir@kafe.test'], 2],
  ])('refuses %s and writes nothing', async (_, argv, code) => {
    expect(await admin(...(argv as string[]))).toBe(code);
    if (code === 1) expect(docCount()).toBe(0);
  });

  it('registers a cashier once per branch, as the account will sign in, and names other branches', async () => {
    await admin('add-account', 'pemilik@kafe.test', 'rahasia1');
    await admin('add-cafe', 'pemilik@kafe.test', 'Kopi Senja', 'Pusat');
    const first = tenantOf(lines.log.at(-1))!;
    await admin('add-cafe', 'pemilik@kafe.test', 'Kopi Fajar', 'Pusat');
    const second = tenantOf(lines.log.at(-1))!;

    // No account exists for this e-mail, and none is needed to register a cashier. The leading
    // space and capital are removed before storing, which is why the next command meets a
    // duplicate.
    expect(await admin('add-cashier', first, ' Kasir@Kafe.test')).toBe(0);
    expect(await admin('add-cashier', first, 'kasir@kafe.test')).toBe(1);
    expect(lines.error.at(-1)).toMatch(/already a cashier/);
    expect(await admin('add-cashier', second, 'kasir@kafe.test')).toBe(0);
    // The note goes to the error channel although the command succeeded with 0.
    expect(lines.error.at(-1)).toMatch(
      new RegExp(`^Note: kasir@kafe.test is also registered at ${first}/cashiers/`),
    );
    // A collection group query looks through the cashiers of all branches and compares the e-mail
    // exactly. Two results mean that the refused duplicate left nothing behind.
    const entries = withStore((store) =>
      store.query({
        collectionGroup: 'cashiers',
        where: [{ field: 'email', op: '==', value: 'kasir@kafe.test' }],
      }),
    );
    // An entry's path is `cafes/<id>/branches/<id>/cashiers/<id>`; the first four segments are its
    // branch.
    expect(entries.map((e) => e.path.split('/').slice(0, 4).join('/')).sort()).toEqual(
      [first, second].sort(),
    );
  });
});

describe('removing cashiers and accounts', () => {
  const tenantOf = (line: string | undefined) => /(cafes\/\w{20}\/branches\/\w{20})$/.exec(line ?? '')?.[1];
  // Signs in with the fixed password `rahasia1`, so the account must have been added with it. The
  // token outlives this connection and can be checked over another.
  const sessionOf = async (email: string) => {
    const sqlite = openSqlite(dataDir);
    try {
      return { token: (await createAccounts(sqlite, FAST).signIn(email, 'rahasia1')).token };
    } finally {
      sqlite.close();
    }
  };
  const sessionStands = (token: string) =>
    withStore((_, sqlite) => createAccounts(sqlite, FAST).verifySession(token) !== null);
  // Gives the branch paths in which the e-mail is registered, one for each entry.
  const entriesOf = (email: string) =>
    withStore((store) =>
      store
        .query({ collectionGroup: 'cashiers', where: [{ field: 'email', op: '==', value: email }] })
        .map((e) => e.path.split('/').slice(0, 4).join('/')),
    );

  // One owner with two stores and one cashier registered in both. Each branch path is read
  // straight after its add-cafe, before another command prints.
  async function cafeWithCashier() {
    await admin('add-account', 'pemilik@kafe.test', 'rahasia1');
    await admin('add-account', 'kasir@kafe.test', 'rahasia1');
    await admin('add-cafe', 'pemilik@kafe.test', 'Kopi Senja', 'Pusat');
    const first = tenantOf(lines.log.at(-1))!;
    await admin('add-cafe', 'pemilik@kafe.test', 'Kopi Fajar', 'Pusat');
    const second = tenantOf(lines.log.at(-1))!;
    await admin('add-cashier', first, 'kasir@kafe.test');
    await admin('add-cashier', second, 'kasir@kafe.test');
    return { first, second };
  }

  it('takes a cashier out of one branch and signs the account out, keeping the other branch', async () => {
    const { first, second } = await cafeWithCashier();
    // The session has to exist before the removal, or there would be nothing for it to end.
    const { token } = await sessionOf('kasir@kafe.test');
    expect(await admin('remove-cashier', first, 'Kasir@Kafe.test')).toBe(0);
    expect(entriesOf('kasir@kafe.test')).toEqual([second]);
    expect(sessionStands(token)).toBe(false);
    expect(lines.error.at(-1)).toMatch(
      new RegExp(`^Note: kasir@kafe.test is still registered at ${second}/`),
    );
    // The entry in the second branch still stands, so this failure shows that the command looks at
    // the named branch only.
    expect(await admin('remove-cashier', first, 'kasir@kafe.test')).toBe(1);
    expect(lines.error.at(-1)).toBe(`kasir@kafe.test is not a cashier of ${first}`);
  });

  it('removes an account with its sessions and cashier entries, and refuses a store owner', async () => {
    await cafeWithCashier();
    const { token } = await sessionOf('kasir@kafe.test');
    const owner = await sessionOf('pemilik@kafe.test');
    expect(await admin('remove-account', 'pemilik@kafe.test')).toBe(1);
    expect(lines.error.at(-1)).toMatch(/^pemilik@kafe.test owns cafes\/\w+, cafes\/\w+; it is not removed$/);
    // The ownership check comes before any deletion, so a refused removal leaves the owner signed
    // in.
    expect(sessionStands(owner.token)).toBe(true);

    expect(await admin('remove-account', 'KASIR@kafe.test')).toBe(0);
    expect(sessionStands(token)).toBe(false);
    expect(entriesOf('kasir@kafe.test')).toEqual([]);
    // Earlier lines name the cashier too, the removal message among them, and would defeat the
    // check that the listing no longer does.
    lines.log = [];
    await admin('list-accounts');
    expect(lines.log.join('\n')).not.toMatch(/kasir@kafe.test/);
    // A new account of the same e-mail starts with no branch.
    expect(await admin('add-account', 'kasir@kafe.test', 'rahasia2')).toBe(0);
    expect(entriesOf('kasir@kafe.test')).toEqual([]);
    expect(await admin('remove-account', 'tidak.ada@kafe.test')).toBe(1);
  });
});
