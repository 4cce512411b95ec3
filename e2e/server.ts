import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The server's process id (the bench reads its memory). */
  pid: number;
  /** Ends the server; the data folder goes too unless it was handed in. */
  stop(): Promise<void>;
  /** Ends the process at once, as a power cut would; the data folder stays. */
  kill(): Promise<void>;
  /** Ends the process as a shutdown does; the data folder stays. */
  terminate(): Promise<void>;
}

/**
 * Starts the built local backend on a free loopback port with a fresh data folder and
 * resolves with its address once it prints it.
 */
export async function startServer(
  options: { env?: Record<string, string>; dataDir?: string } = {},
): Promise<RunningServer> {
  const main = path.resolve('dist/server/main.js');
  if (!fs.existsSync(main)) throw new Error('dist/server/main.js is missing: run npm run build first');
  const env = options.env ?? {};
  const ownData = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [main], {
    // Every browser of the suite signs in from 127.0.0.1, so the per-address burst is raised.
    env: {
      ...process.env,
      LUMBARA_HOST: '127.0.0.1',
      LUMBARA_PORT: '0',
      LUMBARA_DATA_DIR: dataDir,
      LUMBARA_SIGNIN_BURST: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const m = /serving at (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    }
  };
  return {
    url,
    dataDir,
    pid: child.pid!,
    async stop() {
      await end('SIGTERM');
      if (ownData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => end('SIGKILL'),
    terminate: () => end('SIGTERM'),
  };
}

/** The `<tenantPath>` of the demo branch in the server's data folder, as `npm run admin -- list-branches` prints it. */
export async function demoBranch(server: Pick<RunningServer, 'dataDir'>): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['dist/server/admin.js', 'list-branches'], {
    env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir },
  });
  return stdout.trim().split('\t')[0];
}
