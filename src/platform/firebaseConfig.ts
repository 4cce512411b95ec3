/*
 * Build settings of the hosted backend. This module is loaded statically by the platform chooser,
 * so it must not import the firebase SDK: the local build does not carry it.
 */

export type Backend = 'local' | 'firebase';

/** The web app settings of the hosted project, as its console gives them. */
export interface FirebasePlatformConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  messagingSenderId?: string;
  measurementId?: string;
}

/** Where the emulators listen, for tests and development against them. */
export interface FirebaseEmulators {
  /** host:port */
  firestore?: string;
  /** http://host:port */
  auth?: string;
  /** host:port */
  storage?: string;
}

type Env = Record<string, string | undefined>;

const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

const OPTIONAL = {
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
} as const;

const value = (env: Env, key: string): string | undefined => {
  const v = env[key]?.trim();
  return v ? v : undefined;
};

/** Which backend this build talks to: `VITE_BACKEND`, "local" when unset. */
export function backendFromEnv(env: Env): Backend {
  const v = value(env, 'VITE_BACKEND') ?? 'local';
  if (v === 'local' || v === 'firebase') return v;
  throw new Error(`VITE_BACKEND must be "local" or "firebase", not "${v}"`);
}

/** The hosted project's settings from `VITE_FIREBASE_*`; throws naming every missing one. */
export function firebaseConfigFromEnv(env: Env): FirebasePlatformConfig {
  const missing = Object.values(REQUIRED).filter((key) => value(env, key) === undefined);
  if (missing.length) {
    throw new Error(
      `The hosted backend needs these build settings, which are missing: ${missing.join(', ')}`,
    );
  }
  const config: FirebasePlatformConfig = {
    apiKey: value(env, REQUIRED.apiKey)!,
    authDomain: value(env, REQUIRED.authDomain)!,
    projectId: value(env, REQUIRED.projectId)!,
    storageBucket: value(env, REQUIRED.storageBucket)!,
    appId: value(env, REQUIRED.appId)!,
  };
  for (const [field, key] of Object.entries(OPTIONAL) as Array<[keyof typeof OPTIONAL, string]>) {
    const v = value(env, key);
    if (v !== undefined) config[field] = v;
  }
  return config;
}

/**
 * Emulator addresses from `VITE_FIREBASE_EMULATOR_FIRESTORE` (host:port),
 * `VITE_FIREBASE_EMULATOR_AUTH` (http://host:port) and `VITE_FIREBASE_EMULATOR_STORAGE` (host:port);
 * undefined when none is set.
 */
export function firebaseEmulatorsFromEnv(env: Env): FirebaseEmulators | undefined {
  const emulators: FirebaseEmulators = {};
  const firestore = value(env, 'VITE_FIREBASE_EMULATOR_FIRESTORE');
  const auth = value(env, 'VITE_FIREBASE_EMULATOR_AUTH');
  const storage = value(env, 'VITE_FIREBASE_EMULATOR_STORAGE');
  if (firestore) emulators.firestore = hostPort(firestore, 'VITE_FIREBASE_EMULATOR_FIRESTORE').text;
  if (auth) {
    if (!/^https?:\/\/[^/\s]+(:\d+)?\/?$/.test(auth)) {
      throw new Error(`VITE_FIREBASE_EMULATOR_AUTH must look like http://host:port, not "${auth}"`);
    }
    emulators.auth = auth;
  }
  if (storage) emulators.storage = hostPort(storage, 'VITE_FIREBASE_EMULATOR_STORAGE').text;
  return firestore || auth || storage ? emulators : undefined;
}

/** Splits "host:port"; the port is what follows the last colon. */
export function hostPort(
  text: string,
  what = 'emulator address',
): { host: string; port: number; text: string } {
  const at = text.lastIndexOf(':');
  const host = at > 0 ? text.slice(0, at) : '';
  const port = Number(text.slice(at + 1));
  if (!host || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${what} must look like host:port, not "${text}"`);
  }
  return { host, port, text };
}
