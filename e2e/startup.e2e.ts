/*
 * Starts the built server on an empty data folder, polls its health address and signs in once it
 * reports healthy. The port is chosen beforehand, so polling needs no output from the server.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

const PASSWORD = 'uji-mulai';

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port; the probe closes before returning so the server can
  // bind it.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

it('answers healthy on a first start only once the demo accounts can sign in', async () => {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-startup-'));
  const child = spawn(process.execPath, [path.resolve('dist/server/main.js')], {
    env: {
      ...process.env,
      LUMBARA_HOST: '127.0.0.1',
      LUMBARA_PORT: String(port),
      LUMBARA_DATA_DIR: dataDir,
      LUMBARA_DEMO_PASSWORD: PASSWORD,
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // Ask as a device would that polls for the server, from the moment the process starts.
    let healthy = false;
    // A refused connection counts as not healthy yet. The pauses alone allow 3000 × 5 ms = 15 s.
    for (let i = 0; i < 3000 && !healthy; i++) {
      healthy = await fetch(`${base}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (!healthy) await new Promise((r) => setTimeout(r, 5));
    }
    expect(healthy).toBe(true);
    const signIn = await fetch(`${base}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pemilik@lumbara.test', password: PASSWORD }),
    });
    expect(signIn.status).toBe(200);
  } finally {
    // Listening before the kill avoids missing the exit, and the folder goes only after the
    // process has ended.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
