import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { serveStatic } from '../server/files/staticFiles';
import type { HostedEmulators } from '../server/admin/hostedSeed';

/** The emulators the test command started, from the variables it sets; undefined without them. */
export function hostedEmulatorsFromEnv(): HostedEmulators | undefined {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestore || !auth) return undefined;
  return { firestore, auth, projectId: process.env.GCLOUD_PROJECT ?? 'demo-lumbara' };
}

export interface HostedApp {
  url: string;
  stop(): Promise<void>;
}

/**
 * Builds the app for the hosted backend with its adapters pointed at the emulators, into a
 * temporary folder, and serves it on a free loopback port. The settings are a demo project's:
 * the emulators take any key.
 */
export async function startHostedApp(emulators: HostedEmulators): Promise<HostedApp> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-hosted-app-'));
  await promisify(execFile)(
    process.execPath,
    [
      path.resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      env: {
        ...process.env,
        // The test runner's NODE_ENV=test would make a development build, without the service worker.
        NODE_ENV: 'production',
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'fake-api-key',
        VITE_FIREBASE_AUTH_DOMAIN: `${emulators.projectId}.firebaseapp.com`,
        VITE_FIREBASE_PROJECT_ID: emulators.projectId,
        VITE_FIREBASE_STORAGE_BUCKET: `${emulators.projectId}.appspot.com`,
        VITE_FIREBASE_APP_ID: 'lumbara-e2e',
        VITE_FIREBASE_EMULATOR_FIRESTORE: emulators.firestore,
        VITE_FIREBASE_EMULATOR_AUTH: `http://${emulators.auth}`,
      },
    },
  );
  const server = http.createServer((req, res) => serveStatic(outDir, req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
