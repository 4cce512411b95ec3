import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileStore, type FileStoreOptions } from './files';
import { openSqlite, type Sqlite } from '../db/sqlite';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const PRESET = 'kasir_unsigned';

describe('what anonymous uploads may cost the image host', () => {
  let dir: string;
  let db: Sqlite;
  let server: http.Server;
  let base: string;

  async function start(limits: FileStoreOptions['limits']) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-media-'));
    db = openSqlite(':memory:');
    const store = createFileStore(db, dir, {
      cloudName: 'lumbara',
      uploadPreset: PRESET,
      maxBytes: 4096,
      limits,
    });
    // Each test names the client's address in a header, standing for where it connects from.
    server = http.createServer((req, res) => {
      void store.handleImageHostUpload(req, res, 'lumbara', String(req.headers['x-from'] ?? 'here'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const form = (bytes: Buffer) => {
    const body = new FormData();
    body.append('upload_preset', PRESET);
    body.append('file', new Blob([new Uint8Array(bytes)]), 'foto.png');
    return body;
  };
  const upload = (body: FormData | ReadableStream<Uint8Array>, from = 'here', headers = {}) =>
    fetch(`${base}/v1_1/lumbara/upload`, {
      method: 'POST',
      body,
      headers: { 'x-from': from, ...headers },
      duplex: 'half',
    } as RequestInit);
  const answer = async (res: Response) => [res.status, (await res.json()).error?.message ?? 'ok'];

  /** An upload whose body stops halfway until `finish` is called. */
  function heldUpload() {
    let finish!: () => void;
    const released = new Promise<void>((r) => (finish = r));
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(
          encoder.encode(
            `--b\r\ncontent-disposition: form-data; name="upload_preset"\r\n\r\n${PRESET}\r\n` +
              '--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
          ),
        );
        controller.enqueue(PNG);
        await released;
        controller.enqueue(encoder.encode('\r\n--b--\r\n'));
        controller.close();
      },
    });
    const res = upload(body, 'slow', { 'content-type': 'multipart/form-data; boundary=b' });
    return { res, finish };
  }

  it('receives only so many uploads at once', async () => {
    await start({ maxConcurrentUploads: 1 });
    const held = heldUpload();
    await new Promise((r) => setTimeout(r, 100));
    expect(await answer(await upload(form(PNG)))).toEqual([
      429,
      'Too many uploads at once. Try again shortly.',
    ]);
    held.finish();
    expect((await held.res).status).toBe(200);
    expect((await upload(form(PNG))).status).toBe(200);
  });

  it('receives only so many uploads at once from one address, and others still get theirs', async () => {
    await start({ maxConcurrentUploads: 4, maxConcurrentUploadsPerAddress: 1 });
    const held = heldUpload();
    await new Promise((r) => setTimeout(r, 100));
    expect(await answer(await upload(form(PNG), 'slow'))).toEqual([
      429,
      'Too many uploads from this address at once. Try again shortly.',
    ]);
    expect((await upload(form(PNG), 'here')).status).toBe(200);
    held.finish();
    expect((await held.res).status).toBe(200);
    expect((await upload(form(PNG), 'slow')).status).toBe(200);
  });

  it('refuses an upload whose body does not arrive in time, and frees its place', async () => {
    await start({ maxConcurrentUploads: 1, uploadBodyMs: 200 });
    const held = heldUpload();
    const res = await held.res;
    expect([res.status, res.statusText]).toEqual([408, 'Request Timeout']);
    expect((await res.json()).error.message).toBe('The upload must arrive within 0.2 s');
    held.finish();
    expect((await upload(form(PNG))).status).toBe(200);
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('limits the uploads of one address', async () => {
    await start({ uploadBurst: 2, uploadRefillMs: 60_000 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await upload(form(PNG), '203.0.113.9')).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await upload(form(PNG), '192.168.1.20')).status).toBe(200);
  });

  it('refuses an upload past the disk quota with a clear error and keeps no bytes of it', async () => {
    await start({ mediaQuotaBytes: 6000 });
    const photo = Buffer.concat([PNG, Buffer.alloc(3000)]);
    expect((await upload(form(photo))).status).toBe(200);
    const stored = fs.readdirSync(dir);
    expect(await answer(await upload(form(photo)))).toEqual([
      507,
      'Storage quota exceeded: uploaded files may take at most 6000 bytes in all',
    ]);
    expect(fs.readdirSync(dir)).toEqual(stored);
    expect((await upload(form(PNG))).status).toBe(200);
  });
});
