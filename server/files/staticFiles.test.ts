import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './staticFiles';

describe('the built app as served', () => {
  let dir: string;
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{}',
      'assets/index-abc123.js': 'export {};',
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    server = http.createServer((req, res) => serveStatic(dir, req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The worker script must be checked on every visit, or a till could keep an old build for a year.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/kasir/riwayat', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('%s as %s, %s', async (url, type, cache) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('ends only the one answer when a file cannot be read, and serves on', async () => {
    // A socket file exists and is no folder, but opening it for reading fails.
    const socket = net.createServer();
    await new Promise<void>((r) => socket.listen(path.join(dir, 'assets', 'broken.js'), r));
    const crashes: unknown[] = [];
    const onCrash = (error: unknown) => crashes.push(error);
    process.on('uncaughtException', onCrash);
    try {
      await expect(fetch(`${base}/assets/broken.js`).then((res) => res.text())).rejects.toThrow();
      expect((await fetch(`${base}/index.html`)).status).toBe(200);
      expect(crashes).toEqual([]);
    } finally {
      process.off('uncaughtException', onCrash);
      await new Promise((r) => socket.close(r));
    }
  });
});
