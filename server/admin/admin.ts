/* The administration panel's few jobs for a café that runs on the local backend. Works on the
 * data folder directly; a running server picks the changes up by itself. */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { CASHIERS_GROUP, leaveRequestsPath, parseTenantPath } from '../../src/core/records';
import { AuthError, DbError } from '../../src/protocol/errors';
import { generateId } from '../../src/protocol/ids';
import { Timestamp } from '../../src/core/timestamp';
import type { DocValue, WriteData } from '../../src/protocol/documents';
import { createAccounts, type AccountsOptions } from '../auth/accounts';
import { MAX_WRITES_PER_COMMIT } from '../limits';
import { commitCustomerMessage, listBranches, orderWrite, parseOrderArgs } from './adminOrders';
import { writeSchedule } from './adminSchedule';
import { AdminError, addBranch, addCafe, addCashier, removeAccount, removeCashier } from './adminStores';
import { readConfig } from '../config';
import { checkCollectionId } from '../db/docPaths';
import { createDocStore, type WriteOp } from '../db/docStore';
import { openSqlite, type Sqlite } from '../db/sqlite';

/**
 * Commands write through this instead of the process streams, so the same code serves the console
 * and callers that collect lines in arrays. Results go to log; usage texts, notes and failures go
 * to error.
 */
export interface AdminOutput {
  log(line: string): void;
  error(line: string): void;
}

export interface AdminOptions {
  dataDir: string;
  out: AdminOutput;
  accounts?: AccountsOptions;
}

/**
 * Printed whole for help and for a missing or unknown command; a wrong argument count prints only
 * that command's own line, built from its args text. The two texts are not linked, so a changed
 * command needs both edited.
 */
export const USAGE = `Usage: npm run admin -- <command> [arguments]

Commands:
  add-account <email> <password> [display name]
  set-password <email> <password>
  import <tenantPath> <file.json>
      file.json maps collection names under the branch to an array of records
      (each gets a new id, or its own "id" field) or to an object of id -> record;
      {"$ts": "<ISO date>"} becomes a timestamp. Documents with the same id are replaced.
  schedule <tenantPath> <file.json>
      writes one week's schedule: {"<employeeId>": {"YYYY-MM-DD": ["Pagi", "Sore"]}};
      all days in one week (Monday to Sunday), which replaces the stored one
  set-leave-status <tenantPath> <requestId> <status>
      status: "approved", "pending", or any other word for rejected
  add-cafe <owner email> <store name> <branch name>
      a new store owned by that account, with one branch; prints its <tenantPath>
  add-branch <cafePath> <branch name>
      another branch of the store cafes/<cafeId>; prints its <tenantPath>
  add-cashier <tenantPath> <email>
      registers the e-mail as a cashier of the branch
  remove-cashier <tenantPath> <email>
      takes the e-mail out of the branch's cashiers and signs that account out
  remove-account <email>
      removes the account, its sessions and its cashier entries; refused for a store's owner
  list-accounts
  list-branches
      every branch as <tenantPath>, with its store's and its own name
  order <tenantPath> [--seat 7] [--customer Budi] <item name>[:qty] ...
      places an online order as the customer ordering app does (status "baru", date now),
      its lines copied from the branch's menu, qty a whole number from 1 to 999;
      prints the order's <transactionId>
  say <tenantPath> <transactionId> <text>
      a customer's chat message on that transaction, marked unread for the cashier

<tenantPath> is cafes/<cafeId>/branches/<branchId>. The data folder is LUMBARA_DATA_DIR (default ./data).`;

/** Wrong form of the command line: exit code 2. */
class UsageError extends Error {}

/**
 * Lives for one command. runAdmin opens the database and closes it afterwards, so a command must
 * neither close it nor leave work running on it after its promise resolves.
 */
interface Context {
  sqlite: Sqlite;
  options: AdminOptions;
}

/**
 * The parsed path must equal the whole text, so input the parser would read as some other path is
 * refused instead of being written elsewhere. The thrown UsageError becomes exit code 2.
 */
function checkTenantPath(text: string): void {
  const parsed = parseTenantPath(text);
  if (!parsed || parsed.tenantPath !== text) {
    throw new UsageError(`Not a branch path (cafes/<cafeId>/branches/<branchId>): ${JSON.stringify(text)}`);
  }
}

/**
 * Turns the throwing check into a yes or no, and narrows unknown JSON values to string. Collection
 * names and document ids both pass through here because each is joined into a slash-separated
 * path, where "a/b" would add a level.
 */
function isSingleSegment(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  try {
    checkCollectionId(id);
    return true;
  } catch {
    return false;
  }
}

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON to stored values: {"$ts": "<ISO date>"} anywhere becomes a timestamp. */
function toDocValue(value: unknown, where: string): DocValue {
  // The location text grows with each level, so an error deep in a file can name its spot, such as
  // menuItems.kopi.tags[2].
  if (Array.isArray(value)) return value.map((v, i) => toDocValue(v, `${where}[${i}]`));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    // Only an object whose single key is "$ts" counts. {"$ts": "2024-01-01", "note": "x"} stays an
    // ordinary map with two fields.
    if (keys.length === 1 && keys[0] === '$ts') {
      // A non-string is turned into an invalid date on purpose: new Date(0) would be valid, so a
      // bare number would otherwise pass as a timestamp.
      const date = typeof value.$ts === 'string' ? new Date(value.$ts) : new Date(NaN);
      if (Number.isNaN(date.getTime()))
        throw new AdminError(`${where}: "$ts" must be an ISO date, not ${JSON.stringify(value.$ts)}`);
      return Timestamp.fromDate(date);
    }
    return Object.fromEntries(keys.map((k) => [k, toDocValue(value[k], `${where}.${k}`)]));
  }
  // Strings, numbers, booleans and null are what remains of parsed JSON, which is why the cast
  // holds.
  return value as DocValue;
}

/**
 * Brings both accepted shapes to pairs of id and fields, with the id taken out of the fields:
 * [{"id": "kopi", "price": 5}] and {"kopi": {"price": 5}} both give ["kopi", {price: 5}]. Repeated
 * ids are left for importFile to find.
 */
function recordsOf(collection: string, entries: unknown): Array<[string, Record<string, unknown>]> {
  if (Array.isArray(entries)) {
    return entries.map((record, i) => {
      if (!isPlainObject(record)) throw new AdminError(`${collection}[${i}] is not a record`);
      const { id, ...rest } = record;
      // Only an absent id is replaced by a generated one; null or a number such as 7 is refused.
      // Records without an id get a new one on each run, so importing the same file twice adds
      // them twice.
      if (id !== undefined && !isSingleSegment(id))
        throw new AdminError(`${collection}[${i}] has an unusable id ${JSON.stringify(id)}`);
      return [id ?? generateId(), rest];
    });
  }
  if (isPlainObject(entries)) {
    return Object.entries(entries).map(([key, record]) => {
      if (!isPlainObject(record)) throw new AdminError(`${collection}.${key} is not a record`);
      if (!isSingleSegment(key))
        throw new AdminError(`${collection} has an unusable id ${JSON.stringify(key)}`);
      // A document never stores its own id; one that disagrees with its key is a mistake in the file.
      const { id, ...rest } = record;
      // The comparison is strict: under the key "5", an id of "5" is accepted and the number 5 is
      // not.
      if (id !== undefined && id !== key)
        throw new AdminError(`${collection}.${key} carries a different id ${JSON.stringify(id)}`);
      return [key, rest];
    });
  }
  throw new AdminError(`"${collection}" must map to an array of records or an object of id -> record`);
}

/**
 * Turns the whole file into writes before the store is touched, so a bad record at the end stops
 * the import with nothing stored. The tenant path has already been checked by the command.
 */
function importFile(ctx: Context, tenant: string, file: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  // An empty object passes and ends as an import of 0 documents.
  if (!isPlainObject(parsed))
    throw new AdminError(`${file} must hold an object of collection name -> records`);

  const writes: WriteOp[] = [];
  const counts: string[] = [];
  for (const [collection, entries] of Object.entries(parsed)) {
    if (!isSingleSegment(collection)) {
      throw new AdminError(`Not a collection name (one path segment): ${JSON.stringify(collection)}`);
    }
    // Entries must be lower-case and once per branch, as add-cashier writes them.
    if (collection === CASHIERS_GROUP)
      throw new AdminError(`"${CASHIERS_GROUP}" is not imported: use add-cashier <tenantPath> <email>`);
    // Matters for the array form, since JSON.parse keeps only the last of two equal object keys.
    // Without it the later record would silently replace the earlier one while the printed count
    // included both.
    const seen = new Set<string>();
    const records = recordsOf(collection, entries);
    for (const [id, record] of records) {
      if (seen.has(id)) throw new AdminError(`${collection} lists id ${JSON.stringify(id)} twice`);
      seen.add(id);
      writes.push({
        kind: 'set',
        path: `${tenant}/${collection}/${id}`,
        data: toDocValue(record, `${collection}.${id}`) as WriteData,
      });
    }
    counts.push(`${collection} ${records.length}`);
  }

  const store = createDocStore(ctx.sqlite);
  // A missing branch document is only reported; the exit code stays 0.
  if (!store.get(tenant))
    ctx.options.out.error(`Note: there is no branch document at ${tenant}; importing anyway.`);
  // One SQLite transaction around the chunks: the import goes in whole or not at all.
  ctx.sqlite.transaction(() => {
    // Keeps each commit within the limit. If that were 500, 1201 writes would go in as 500, 500
    // and 201.
    for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT)
      store.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
  })();
  const detail = counts.length ? ` (${counts.join(', ')})` : '';
  ctx.options.out.log(
    `Imported ${writes.length} document${writes.length === 1 ? '' : 's'} into ${tenant}${detail}`,
  );
}

/**
 * Uses an update, not a set, so a mistyped request id fails instead of creating a document that
 * holds nothing but a status. The status is stored as typed, without trimming.
 */
function setLeaveStatus(ctx: Context, tenant: string, requestId: string, status: string): void {
  const path = `${leaveRequestsPath(tenant)}/${requestId}`;
  try {
    createDocStore(ctx.sqlite).commit([{ kind: 'update', path, data: { status } }]);
  } catch (error) {
    if (error instanceof DbError && error.code === 'not-found')
      throw new AdminError(`No leave request at ${path}`);
    throw error;
  }
  ctx.options.out.log(`Leave request ${requestId}: status is now "${status}"`);
}

function listAccounts(ctx: Context): void {
  createAccounts(ctx.sqlite, ctx.options.accounts);
  // Listing is the admin's job only, so it reads the table rather than widening the accounts API.
  const rows = ctx.sqlite
    .prepare<[], { uid: string; email: string; display_name: string }>(
      'SELECT uid, email, display_name FROM accounts ORDER BY email',
    )
    .all();
  if (rows.length === 0) ctx.options.out.log('No accounts.');
  // Tabs keep the columns apart even when a display name contains spaces.
  for (const row of rows) ctx.options.out.log(`${row.email}\t${row.uid}\t${row.display_name}`);
}

/**
 * min and max count the arguments after the command name. run reports failure by throwing; it has
 * no exit code of its own to return.
 */
interface Command {
  args: string;
  min: number;
  max: number;
  /** Checks the arguments' form before the data folder is opened. */
  check?(argv: string[]): void;
  run(ctx: Context, argv: string[]): Promise<void> | void;
}

const COMMANDS: Record<string, Command> = {
  'add-account': {
    args: '<email> <password> [display name]',
    min: 2,
    max: Infinity,
    // Words after the password are joined by single spaces, so an unquoted Budi Santoso arrives as
    // one display name.
    async run(ctx, [email, password, ...name]) {
      const user = await createAccounts(ctx.sqlite, ctx.options.accounts).addAccount({
        email,
        password,
        displayName: name.join(' '),
      });
      ctx.options.out.log(`Added account ${user.email} (uid ${user.uid})`);
    },
  },
  'set-password': {
    args: '<email> <password>',
    min: 2,
    max: 2,
    async run(ctx, [email, password]) {
      await createAccounts(ctx.sqlite, ctx.options.accounts).setPassword(email, password);
      ctx.options.out.log(`Password of ${email} changed; its sessions are signed out`);
    },
  },
  import: {
    args: '<tenantPath> <file.json>',
    min: 2,
    max: 2,
    // Only the path's form is checked here. Trouble with the file shows up while running and gives
    // exit code 1, not 2.
    check: ([tenant]) => checkTenantPath(tenant),
    run: (ctx, [tenant, file]) => importFile(ctx, tenant, file),
  },
  schedule: {
    args: '<tenantPath> <file.json>',
    min: 2,
    max: 2,
    check: ([tenant]) => checkTenantPath(tenant),
    run: (ctx, [tenant, file]) => writeSchedule(ctx.sqlite, ctx.options.out, tenant, file),
  },
  'set-leave-status': {
    args: '<tenantPath> <requestId> <status>',
    min: 3,
    max: 3,
    check([tenant, requestId, status]) {
      checkTenantPath(tenant);
      if (!isSingleSegment(requestId))
        throw new UsageError(`Not a document id: ${JSON.stringify(requestId)}`);
      if (status.trim() === '') throw new UsageError('The status must not be empty');
    },
    run: (ctx, [tenant, requestId, status]) => setLeaveStatus(ctx, tenant, requestId, status),
  },
  'list-accounts': { args: '', min: 0, max: 0, run: listAccounts },
  'list-branches': {
    args: '',
    min: 0,
    max: 0,
    run: (ctx) => listBranches(createDocStore(ctx.sqlite), ctx.options.out),
  },
  'add-cafe': {
    args: '<owner email> <store name> <branch name>',
    min: 3,
    max: 3,
    // The e-mail is skipped here and goes to addCafe as typed. Names with spaces must be quoted:
    // an unquoted Kopi Senja Pusat makes four arguments with the e-mail, and the maximum of three
    // refuses it.
    check([, cafeName, branchName]) {
      if (cafeName.trim() === '' || branchName.trim() === '')
        throw new UsageError('The store and branch names must not be empty');
    },
    run: (ctx, [email, cafeName, branchName]) =>
      addCafe(ctx.sqlite, ctx.options.out, email, cafeName, branchName),
  },
  'add-branch': {
    args: '<cafePath> <branch name>',
    min: 2,
    max: 2,
    check([cafe, branchName]) {
      // Captures the one segment after cafes/. "cafes/C1" gives "C1", while a full branch path
      // does not match because of its further slashes.
      const id = /^cafes\/([^/]+)$/.exec(cafe)?.[1];
      if (!id || !isSingleSegment(id)) throw new UsageError(`Not a store path (cafes/<cafeId>): ${cafe}`);
      if (branchName.trim() === '') throw new UsageError('The branch name must not be empty');
    },
    run: (ctx, [cafe, branchName]) => addBranch(ctx.sqlite, ctx.options.out, cafe, branchName),
  },
  order: {
    args: '<tenantPath> [--seat 7] [--customer Budi] <item name>[:qty] ...',
    min: 2,
    max: Infinity,
    check: ([tenant]) => checkTenantPath(tenant),
    run(ctx, [tenant, ...rest]) {
      const store = createDocStore(ctx.sqlite);
      // The items are parsed and matched against the menu before anything is committed, so one bad
      // line refuses the whole order. These errors are AdminErrors, hence exit code 1 even for a
      // malformed quantity.
      const { id, write } = orderWrite(store, tenant, parseOrderArgs(rest), new Date());
      store.commit([write]);
      ctx.options.out.log(`Placed order ${id}`);
    },
  },
  say: {
    args: '<tenantPath> <transactionId> <text>',
    min: 3,
    max: Infinity,
    check([tenant, transactionId, ...text]) {
      checkTenantPath(tenant);
      if (!isSingleSegment(transactionId))
        throw new UsageError(`Not a document id: ${JSON.stringify(transactionId)}`);
      // The minimum of three arguments does not cover this case, as a quoted blank counts as an
      // argument.
      if (text.join(' ').trim() === '') throw new UsageError('The message must not be empty');
    },
    run(ctx, [tenant, transactionId, ...text]) {
      commitCustomerMessage(createDocStore(ctx.sqlite), tenant, transactionId, text.join(' '), new Date());
      ctx.options.out.log(`Message sent to ${transactionId}`);
    },
  },
  'add-cashier': {
    args: '<tenantPath> <email>',
    min: 2,
    max: 2,
    check: ([tenant]) => checkTenantPath(tenant),
    run: (ctx, [tenant, email]) => addCashier(ctx.sqlite, ctx.options.out, tenant, email),
  },
  'remove-cashier': {
    args: '<tenantPath> <email>',
    min: 2,
    max: 2,
    check: ([tenant]) => checkTenantPath(tenant),
    run: (ctx, [tenant, email]) => removeCashier(ctx.sqlite, ctx.options.out, tenant, email),
  },
  'remove-account': {
    args: '<email>',
    min: 1,
    max: 1,
    run: (ctx, [email]) => removeAccount(ctx.sqlite, ctx.options.out, email),
  },
};

/** Runs one admin command line; resolves to the process exit code (0 done, 1 failed, 2 usage). */
export async function runAdmin(argv: string[], options: AdminOptions): Promise<number> {
  // Name, argument count and form are checked in that order before the database is opened, so a
  // mistyped line never gets as far as the data folder.
  const [name, ...args] = argv;
  if (name === 'help' || name === '--help' || name === '-h') {
    options.out.log(USAGE);
    return 0;
  }
  // The own-property test keeps inherited names such as "constructor" or "toString" from being
  // taken for commands.
  const command = name === undefined ? undefined : Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    if (name !== undefined) options.out.error(`Unknown command "${name}"`);
    options.out.error(USAGE);
    return 2;
  }
  // Must come before check, whose destructured arguments are used without testing for undefined.
  if (args.length < command.min || args.length > command.max) {
    options.out.error(`Usage: npm run admin -- ${name} ${command.args}`.trimEnd());
    return 2;
  }

  // Declared outside the try so that finally can reach it. It is still undefined when check or the
  // opening throws.
  let sqlite: Sqlite | undefined;
  try {
    command.check?.(args);
    sqlite = openSqlite(options.dataDir);
    // Without the await, finally would close the database under a running command, and a rejected
    // promise would bypass the catch.
    await command.run({ sqlite, options }, args);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      options.out.error(error.message);
      return 2;
    }
    // Expected failures print their message alone; anything else prints its stack, or its string
    // form if a non-error was thrown. Both give exit code 1.
    const known = error instanceof AdminError || error instanceof AuthError || error instanceof DbError;
    options.out.error(
      known ? (error as Error).message : `Failed: ${(error as Error)?.stack ?? String(error)}`,
    );
    return 1;
  } finally {
    sqlite?.close();
  }
}

/**
 * True only when Node was started with this module, so importing runAdmin runs no command. The
 * script path is resolved through symbolic links because import.meta.url normally holds the real
 * path.
 */
function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return import.meta.url === pathToFileURL(fs.realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  let dataDir: string | undefined;
  try {
    dataDir = readConfig().dataDir;
  } catch (error) {
    console.error((error as Error).message);
    // Setting exitCode lets pending output finish, which process.exit() might cut off. dataDir
    // stays undefined, so the command below is skipped.
    process.exitCode = 1;
  }
  if (dataDir) process.exitCode = await runAdmin(process.argv.slice(2), { dataDir, out: console });
}
