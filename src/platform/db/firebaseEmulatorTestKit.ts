import { readFile } from 'node:fs/promises';
import type { FirebasePlatform } from '../firebase';
import type { Fixture } from '../../../server/auth/rulesMatrix';
import type { DocData } from '../../protocol/documents';
import type { SignedInUser } from '../../protocol/account';
import type { AuthService } from '../auth/types';
import type { Database } from './types';

/*
 * The Firestore and Auth emulators for the hosted suites: their REST APIs as administrator (accounts,
 * documents past the rules, the shipped rules loaded) and a signed-in device of the app's adapter.
 * npm test starts both (scripts/hosted/emulators.mjs) and sets FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST (host:port); GCLOUD_PROJECT names the project, demo-lumbara when unset.
 */

export const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
export const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
export const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumbara';
const apiKey = 'fake-api-key';

export const PASSWORD = 'rahasia-123';
export const OWNER = 'pemilik@lumbara.test';
export const CASHIER = 'kasir@lumbara.test';
export const OUTSIDER = 'tamu@lumbara.test';

/** A call to an emulator's REST API, as its administrator (rules do not apply) unless `asUser`. */
export async function emulator(
  method: string,
  url: string,
  body?: unknown,
  asUser = false,
): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: { ...(asUser ? {} : { authorization: 'Bearer owner' }), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const firestoreApi = (path: string) => `http://${firestoreHost}/${path}`;
const authApi = (path: string) => `http://${authHost}/${path}`;

export async function createAccount(
  email: string,
  displayName: string,
  claims?: Record<string, unknown>,
): Promise<string> {
  const created = (await emulator(
    'POST',
    authApi(`identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`),
    {
      email,
      password: PASSWORD,
      displayName,
      returnSecureToken: true,
    },
    // As the app would sign up: the emulator files it under the project it was started for.
    true,
  )) as { localId: string };
  if (claims) {
    await emulator(
      'POST',
      authApi(`identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`),
      {
        localId: created.localId,
        customAttributes: JSON.stringify(claims),
      },
    );
  }
  return created.localId;
}

type Seeded = Fixture[string] | readonly Seeded[] | { [field: string]: Seeded };

const restValue = (v: Seeded): object =>
  Array.isArray(v)
    ? { arrayValue: { values: v.map(restValue) } }
    : typeof v === 'object'
      ? { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, restValue(x)])) } }
      : typeof v === 'string'
        ? { stringValue: v }
        : typeof v === 'boolean'
          ? { booleanValue: v }
          : Number.isInteger(v)
            ? { integerValue: String(v) }
            : // NaN and the infinities travel as their names.
              { doubleValue: Number.isFinite(v) ? v : String(v) };

/** Writes a document of text, number and boolean fields (and lists and maps of them) past the rules. */
export async function seed(path: string, fields: Fixture | Record<string, Seeded>): Promise<void> {
  await emulator('PATCH', firestoreApi(`v1/projects/${projectId}/databases/(default)/documents/${path}`), {
    fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])),
  });
}

export const documentApi = (path: string) =>
  firestoreApi(`v1/projects/${projectId}/databases/(default)/documents/${path}`);

type RestValue = {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  booleanValue?: boolean;
};

/** Reads a document of text, number and boolean fields past the rules; null when there is none. */
export async function readPastRules(path: string): Promise<DocData | null> {
  const res = await fetch(documentApi(path), { headers: { authorization: 'Bearer owner' } });
  if (res.status === 404) return null;
  const doc = (await res.json()) as { fields?: Record<string, RestValue> };
  const valueOf = (v: RestValue) =>
    v.stringValue ??
    (v.integerValue !== undefined ? Number(v.integerValue) : (v.doubleValue ?? v.booleanValue ?? null));
  return Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, valueOf(v)]));
}

export async function loadRules(): Promise<void> {
  await emulator('DELETE', firestoreApi(`emulator/v1/projects/${projectId}/databases/(default)/documents`));
  await emulator('DELETE', authApi(`emulator/v1/projects/${projectId}/accounts`));
  const rules = await readFile(new URL('../../../deploy/firebase/firestore.rules', import.meta.url), 'utf8');
  await emulator('PUT', firestoreApi(`emulator/v1/projects/${projectId}:securityRules`), {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
}

export async function firebaseDevice(name: string, email?: string): Promise<FirebasePlatform> {
  const { createFirebasePlatform } = await import('../firebase');
  const platform = createFirebasePlatform(
    {
      apiKey,
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      appId: 'lumbara-test',
    },
    { firestore: firestoreHost, auth: `http://${authHost}` },
    { appName: name },
  );
  if (email) {
    const user = await platform.auth.signIn(email, PASSWORD);
    if (user.email !== email) throw new Error(`signed in as ${user.email}, wanted ${email}`);
  }
  return platform;
}

/** Rules that let every read and write through: for suites that test the adapter, not the rules. */
export const OPEN_RULES =
  "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{db}/documents {\n    match /{document=**} { allow read, write: if true; }\n  }\n}\n";

/**
 * The app's adapter on an emptied project `project` of the emulator under `OPEN_RULES`, through an
 * app instance of its own named `name`; `close` ends that instance.
 */
export async function openAdapterDatabase(
  project: string,
  name: string,
): Promise<{ db: Database; close: () => Promise<void> }> {
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { initializeFirestore, connectFirestoreEmulator } = await import('firebase/firestore');
  const { createFirebaseDatabase } = await import('./firebase');
  await fetch(firestoreApi(`emulator/v1/projects/${project}/databases/(default)/documents`), {
    method: 'DELETE',
  });
  await openRules(project);
  const app = initializeApp({ apiKey, projectId: project }, name);
  const firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const [host, port] = firestoreHost!.split(':');
  connectFirestoreEmulator(firestore, host, Number(port));
  return { db: createFirebaseDatabase(firestore), close: () => deleteApp(app).catch(() => undefined) };
}

/** Loads `OPEN_RULES` into the emulator's project `project`. */
export async function openRules(project: string): Promise<void> {
  await emulator('PUT', firestoreApi(`emulator/v1/projects/${project}:securityRules`), {
    rules: { files: [{ name: 'firestore.rules', content: OPEN_RULES }] },
  });
}

/** An account signed in from the start, for a device whose sign-in is not under test. */
export const signedInAuth = (user: SignedInUser): AuthService => ({
  signIn: async () => user,
  signOut: async () => undefined,
  onAuthStateChanged(listener) {
    listener(user);
    return () => undefined;
  },
  currentUser: () => user,
});
