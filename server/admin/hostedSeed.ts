/*
 * The demo store on the hosted platform's emulators, written as the administration tooling would:
 * accounts through the Auth emulator (the cashier with the `branches` claim the hosted rules
 * check), documents through the Firestore emulator's REST API as its administrator, past the rules.
 * The same café, accounts and documents as the local seed.
 */
import { Timestamp } from '../../src/core/timestamp';
import { menuItemsPath } from '../../src/core/records';
import { isIncrement, type DocData, type DocValue, type WriteValue } from '../../src/protocol/documents';
import { customerMessageWrites, orderWrite, parseOrderArgs } from './adminOrders';
import type { StoredDoc, WriteOp } from '../db/docStore';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL, demoStoreWrites } from './seed';

export interface HostedEmulators {
  /** host:port */
  firestore: string;
  /** host:port */
  auth: string;
  projectId: string;
}

export interface HostedDemo {
  ownerUid: string;
  cashierUid: string;
  cafeId: string;
  branchId: string;
  tenant: string;
  /** The branch's menu as seeded, for orders placed by the customer side. */
  menu: StoredDoc[];
  /** Every document written. */
  writes: WriteOp[];
}

// The emulators take this token as their administrator's.
const ADMIN = { authorization: 'Bearer owner', 'content-type': 'application/json' };

type RestValue = Record<string, unknown>;

/** A document value in the REST API's typed form. */
export function toRestValue(value: WriteValue | DocValue | undefined): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: value.toDate().toISOString() };
  if (value instanceof Uint8Array) return { bytesValue: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return { arrayValue: { values: value.map((v) => toRestValue(v)) } };
  if (isIncrement(value)) throw new Error('an increment is not a stored value');
  return { mapValue: { fields: toRestFields(value as Record<string, WriteValue>) } };
}

export function toRestFields(
  data: Record<string, WriteValue | DocValue | undefined>,
): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRestValue(v)]));
}

async function call(method: string, url: string, body: unknown, headers: Record<string, string> = ADMIN) {
  const res = await fetch(url, { method, headers, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** Makes an e-mail account as the app's sign-up would, then sets its custom claims as an admin. */
export async function createHostedAccount(
  emulators: HostedEmulators,
  account: { email: string; password: string; displayName: string; claims?: Record<string, unknown> },
): Promise<string> {
  const base = `http://${emulators.auth}/identitytoolkit.googleapis.com/v1`;
  const created = await call(
    'POST',
    `${base}/accounts:signUp?key=fake-api-key`,
    { email: account.email, password: account.password, displayName: account.displayName || undefined },
    { 'content-type': 'application/json' },
  );
  const uid = String(created.localId);
  if (account.claims) {
    await call('POST', `${base}/projects/${emulators.projectId}/accounts:update`, {
      localId: uid,
      customAttributes: JSON.stringify(account.claims),
    });
  }
  return uid;
}

/** Commits writes past the rules, atomically: a set replaces, an update needs the document. */
export async function commitHosted(emulators: HostedEmulators, writes: WriteOp[]): Promise<void> {
  const database = `projects/${emulators.projectId}/databases/(default)`;
  const name = (path: string) => `${database}/documents/${path}`;
  await call('POST', `http://${emulators.firestore}/v1/${database}/documents:commit`, {
    writes: writes.map((w) => {
      if (w.kind === 'delete') return { delete: name(w.path) };
      const update = { name: name(w.path), fields: toRestFields(w.data) };
      if (w.kind === 'set' && !w.merge) return { update };
      return {
        update,
        updateMask: { fieldPaths: Object.keys(w.data).map((f) => `\`${f}\``) },
        ...(w.kind === 'update' ? { currentDocument: { exists: true } } : {}),
      };
    }),
  });
}

/** Reads a document past the rules, in the REST API's typed form; null when there is none. */
export async function readHosted(
  emulators: HostedEmulators,
  path: string,
): Promise<Record<string, RestValue> | null> {
  const url = `http://${emulators.firestore}/v1/projects/${emulators.projectId}/databases/(default)/documents/${path}`;
  const res = await fetch(url, { headers: ADMIN });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`GET ${url}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { fields?: Record<string, RestValue> }).fields ?? {};
}

/** The documents of a collection past the rules, each as its id and typed fields. */
export async function listHosted(
  emulators: HostedEmulators,
  collection: string,
): Promise<Array<{ id: string; fields: Record<string, RestValue> }>> {
  const url = `http://${emulators.firestore}/v1/projects/${emulators.projectId}/databases/(default)/documents/${collection}?pageSize=300`;
  const res = await fetch(url, { headers: ADMIN });
  if (!res.ok) throw new Error(`GET ${url}: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as {
    documents?: Array<{ name: string; fields?: Record<string, RestValue> }>;
  };
  return (body.documents ?? []).map((d) => ({ id: d.name.split('/').at(-1)!, fields: d.fields ?? {} }));
}

/** Empties both emulators of this project. */
export async function clearHosted(emulators: HostedEmulators): Promise<void> {
  const { projectId } = emulators;
  for (const url of [
    `http://${emulators.firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    `http://${emulators.auth}/emulator/v1/projects/${projectId}/accounts`,
  ]) {
    const res = await fetch(url, { method: 'DELETE', headers: ADMIN });
    if (!res.ok) throw new Error(`DELETE ${url}: ${res.status} ${await res.text()}`);
  }
}

/** Loads a rules file into the Firestore emulator. */
export async function loadHostedRules(emulators: HostedEmulators, rules: string): Promise<void> {
  await call(
    'PUT',
    `http://${emulators.firestore}/emulator/v1/projects/${emulators.projectId}:securityRules`,
    {
      rules: { files: [{ name: 'firestore.rules', content: rules }] },
    },
  );
}

/** The demo store and its two accounts, on emulators that hold no demo accounts yet. */
export async function seedHostedDemo(
  emulators: HostedEmulators,
  { password, now }: { password: string; now: Date },
): Promise<HostedDemo> {
  const ownerUid = await createHostedAccount(emulators, {
    email: DEMO_OWNER_EMAIL,
    password,
    displayName: 'Pemilik Lumbara',
  });
  const { cafeId, branchId, writes } = demoStoreWrites(ownerUid, now);
  // What the administration tooling sets beside the cashier's entry in the branch.
  const cashierUid = await createHostedAccount(emulators, {
    email: DEMO_CASHIER_EMAIL,
    password,
    displayName: '',
    claims: { branches: [`${cafeId}/${branchId}`] },
  });
  await commitHosted(emulators, writes);
  const tenant = `cafes/${cafeId}/branches/${branchId}`;
  const menu = writes.flatMap((w) =>
    w.kind === 'set' && w.path.startsWith(`${menuItemsPath(tenant)}/`)
      ? [{ path: w.path, data: w.data as DocData, version: 1 }]
      : [],
  );
  return { ownerUid, cashierUid, cafeId, branchId, tenant, menu, writes };
}

/**
 * An online order as the customer ordering app writes it (the same document as `npm run admin
 * order`, from the same arguments); returns its id.
 */
export async function placeHostedOrder(
  emulators: HostedEmulators,
  demo: HostedDemo,
  args: string[],
  now: Date,
): Promise<string> {
  const { id, write } = orderWrite({ query: () => demo.menu }, demo.tenant, parseOrderArgs(args), now);
  await commitHosted(emulators, [write]);
  return id;
}

/** A customer's chat message on an order, as the customer ordering app writes it. */
export async function sayHosted(
  emulators: HostedEmulators,
  demo: HostedDemo,
  orderId: string,
  text: string,
  now: Date,
): Promise<void> {
  await commitHosted(emulators, customerMessageWrites(demo.tenant, orderId, text, now));
}
