// The official Firestore emulator (the machine's jar) and the Auth emulator (pinned firebase-tools
// in tools/emulators), each on a free loopback port. Nothing here downloads: the jar comes from a
// Debian package, firebase-tools from the npm registry with its install scripts off, and the
// storage emulator (which would fetch a jar of its own) is never asked for.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ID = 'demo-lumbara';
export const FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const HOST = '127.0.0.1';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tools = path.join(root, 'tools/emulators');

const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/** What is missing for the hosted suites, or null when they can run. */
export function missingPiece() {
  if (!onPath('java')) return 'java (Debian package default-jre-headless)';
  if (!fs.existsSync(FIRESTORE_JAR)) {
    return `the Firestore emulator jar ${FIRESTORE_JAR} (Debian package google-cloud-cli-firestore-emulator)`;
  }
  return null;
}

/** Installs tools/emulators from its lock file unless the pinned version is already there. */
export function ensureTools() {
  const want = JSON.parse(fs.readFileSync(path.join(tools, 'package.json'), 'utf8')).dependencies[
    'firebase-tools'
  ];
  const installed = path.join(tools, 'node_modules/firebase-tools/package.json');
  if (fs.existsSync(installed) && JSON.parse(fs.readFileSync(installed, 'utf8')).version === want)
    return true;
  console.log(`== installing firebase-tools ${want} into tools/emulators`);
  const r = spawnSync(
    'npm',
    ['ci', '--prefix', tools, '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'],
    { stdio: 'inherit' },
  );
  return r.status === 0;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Polls until `ready()` holds, the child exits, or the time is up. */
async function waitFor(what, child, logFile, ready, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    const found = await ready();
    if (found) return found;
    await sleep(200);
  }
  const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : '';
  throw new Error(`${what} did not start:\n${log}`);
}

/**
 * Starts both emulators and resolves once both answer. `stop()` ends them (also called on exit of
 * this process, whatever ends it). Logs go to files in `logDir`.
 */
export async function startEmulators(logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-emulators-'))) {
  const children = [];
  const stop = () => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);
  // A signal would end this process without its exit handlers.
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    process.once(signal, () => {
      stop();
      process.exit(code);
    });
  }
  try {
    const firestorePort = await freePort();
    const firestoreLog = path.join(logDir, 'firestore.log');
    const firestore = spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        FIRESTORE_JAR,
        FIRESTORE_MAIN,
        `--host=${HOST}`,
        `--port=${firestorePort}`,
        `--project_id=${PROJECT_ID}`,
      ],
      { stdio: ['ignore', fs.openSync(firestoreLog, 'w'), fs.openSync(firestoreLog, 'a')] },
    );
    children.push(firestore);

    const authLog = path.join(logDir, 'auth.log');
    const auth = spawn(
      process.execPath,
      [path.join(root, 'scripts/hosted/authEmulator.mjs'), PROJECT_ID, HOST, '0'],
      {
        stdio: ['ignore', fs.openSync(authLog, 'w'), fs.openSync(authLog, 'a')],
      },
    );
    children.push(auth);

    const firestoreHost = `${HOST}:${firestorePort}`;
    await waitFor('the Firestore emulator', firestore, firestoreLog, async () => {
      try {
        return (await fetch(`http://${firestoreHost}/`)).ok;
      } catch {
        return false;
      }
    });
    const authHost = await waitFor('the Auth emulator', auth, authLog, async () => {
      const m = /auth emulator at (\S+)/.exec(fs.readFileSync(authLog, 'utf8'));
      return m?.[1];
    });
    return {
      firestore: firestoreHost,
      auth: authHost,
      logDir,
      /** Ends both emulators and waits until they are gone. */
      async stop() {
        const gone = children.map(
          (c) => new Promise((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', r))),
        );
        stop();
        await Promise.race([Promise.all(gone), sleep(10_000)]);
        for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

// Run by hand: starts both, prints the variables for the hosted suites, and runs until stopped.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const missing = missingPiece();
  if (missing) {
    console.error(`cannot start the emulators: this machine lacks ${missing}`);
    process.exit(1);
  }
  if (!ensureTools()) process.exit(1);
  const running = await startEmulators();
  console.log(
    `FIRESTORE_EMULATOR_HOST=${running.firestore} FIREBASE_AUTH_EMULATOR_HOST=${running.auth} GCLOUD_PROJECT=${PROJECT_ID}`,
  );
  console.log(`logs in ${running.logDir}; Ctrl-C stops both`);
  setInterval(() => {}, 1 << 30);
}
