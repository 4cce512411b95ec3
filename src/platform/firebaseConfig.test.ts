import { describe, expect, it } from 'vitest';
import { backendFromEnv, firebaseConfigFromEnv, firebaseEmulatorsFromEnv, hostPort } from './firebaseConfig';

const full = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('hosted backend build settings', () => {
  it.each([
    [{}, 'local'],
    [{ VITE_BACKEND: '' }, 'local'],
    [{ VITE_BACKEND: 'local' }, 'local'],
    [{ VITE_BACKEND: ' firebase ' }, 'firebase'],
  ])('chooses the backend from %j', (env, backend) => {
    expect(backendFromEnv(env)).toBe(backend);
  });

  it('refuses an unknown backend', () => {
    expect(() => backendFromEnv({ VITE_BACKEND: 'Firebase' })).toThrow(
      'VITE_BACKEND must be "local" or "firebase", not "Firebase"',
    );
  });

  it('reads the project settings, optional ones only when set', () => {
    expect(firebaseConfigFromEnv(full)).toEqual({
      apiKey: 'key',
      authDomain: 'demo.firebaseapp.com',
      projectId: 'demo',
      storageBucket: 'demo.appspot.com',
      appId: '1:2:web:3',
    });
    expect(
      firebaseConfigFromEnv({
        ...full,
        VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
        VITE_FIREBASE_MEASUREMENT_ID: '',
      }),
    ).toEqual({
      apiKey: 'key',
      authDomain: 'demo.firebaseapp.com',
      projectId: 'demo',
      storageBucket: 'demo.appspot.com',
      appId: '1:2:web:3',
      messagingSenderId: '42',
    });
  });

  it('names every missing setting, counting blank ones as missing', () => {
    expect(() =>
      firebaseConfigFromEnv({ VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: '  ' }),
    ).toThrow(
      'The hosted backend needs these build settings, which are missing: VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET, VITE_FIREBASE_APP_ID',
    );
  });

  it('reads emulator addresses and checks their form', () => {
    expect(firebaseEmulatorsFromEnv({})).toBeUndefined();
    expect(
      firebaseEmulatorsFromEnv({
        VITE_FIREBASE_EMULATOR_FIRESTORE: '127.0.0.1:8080',
        VITE_FIREBASE_EMULATOR_AUTH: 'http://127.0.0.1:9099',
      }),
    ).toEqual({ firestore: '127.0.0.1:8080', auth: 'http://127.0.0.1:9099' });
    expect(() => firebaseEmulatorsFromEnv({ VITE_FIREBASE_EMULATOR_AUTH: '127.0.0.1:9099' })).toThrow(
      'http://host:port',
    );
    expect(() => firebaseEmulatorsFromEnv({ VITE_FIREBASE_EMULATOR_STORAGE: 'localhost' })).toThrow(
      'host:port',
    );
  });

  it.each([
    ['localhost:8080', 'localhost', 8080],
    ['10.0.0.5:9199', '10.0.0.5', 9199],
  ])('splits %s', (text, host, port) => {
    expect(hostPort(text)).toMatchObject({ host, port });
  });

  it.each([':8080', 'host:', 'host:0', 'host:70000', 'host:80a'])('refuses %s', (text) => {
    expect(() => hostPort(text)).toThrow('host:port');
  });
});
