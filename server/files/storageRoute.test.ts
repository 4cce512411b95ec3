import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testBackend';

interface Answer {
  error?: { message?: string };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('file storage through the local adapter', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    const owner = await backend.addAccount('pemilik@lumbara.test');
    await backend.addAccount('kasir@lumbara.test');
    backend.seed({
      'cafes/C1': { ownerUid: owner },
      'cafes/C1/branches/B1': {},
      'cafes/C1/branches/B2': {},
      'cafes/C1/branches/B1/cashiers/k': { email: 'kasir@lumbara.test' },
    });
  });
  afterAll(() => backend.close());

  it('stores bytes in the own branch and serves them back at the download address', async () => {
    const { storage } = await backend.device('kasir@lumbara.test');
    const path = 'receipts/cafes/C1/branches/B1/absensi/1715000000000_foto.jpg';
    await storage.put(path, PNG, 'image/png');
    const url = await storage.downloadUrl(path);
    expect(url.startsWith(backend.url)).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['another branch', 'receipts/cafes/C1/branches/B2/absensi/1_x.jpg', /permission/i],
    ['a path that climbs out', 'receipts/cafes/C1/branches/B1/../B2/x.jpg', /./],
    ['a path outside receipts', 'cafes/C1/branches/B1/x.jpg', /./],
  ])('refuses %s', async (_what, path, message) => {
    const { storage } = await backend.device('kasir@lumbara.test');
    await expect(storage.put(path, PNG, 'image/png')).rejects.toThrow(message);
  });

  it('refuses a device that is not signed in', async () => {
    const { storage } = await backend.device();
    await expect(storage.put('receipts/cafes/C1/branches/B1/a/1_x.jpg', PNG, 'image/png')).rejects.toThrow();
  });

  it('takes an image-host upload without sign-in when the preset matches', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'struk.png');
    form.append('upload_preset', 'lumbara_unsigned');
    form.append('folder', 'receipts');
    const res = await fetch(new URL('v1_1/lumbara/upload', backend.url), { method: 'POST', body: form });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { secure_url: string };
    expect(new Uint8Array(await (await fetch(body.secure_url)).arrayBuffer())).toEqual(PNG);
  });
});

describe('the public address of the image host (LUMBARA_PUBLIC_URL)', () => {
  async function upload(url: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'struk.png');
    form.append('upload_preset', 'lumbara_unsigned');
    form.append('folder', 'receipts');
    const res = await fetch(new URL('v1_1/lumbara/upload', url), { method: 'POST', body: form });
    return ((await res.json()) as { secure_url: string }).secure_url;
  }

  it.each([
    [
      'set',
      'https://kopi-senja.example/kasir',
      /^https:\/\/kopi-senja\.example\/kasir\/media\/[^/]+\/struk\.png$/,
    ],
    ['not set', null, /^http:\/\/127\.0\.0\.1:\d+\/media\//],
  ])('when %s, builds the upload links on it and tells the till', async (_case, publicUrl, link) => {
    const backend = await startTestBackend({ publicUrl });
    try {
      expect(await upload(backend.url)).toMatch(link);
      const res = await fetch(new URL('api/public-url', backend.url));
      expect(await res.json()).toEqual({ publicUrl });
      // The storage's own download addresses stay the server's: the till reads those.
      const owner = await backend.addAccount('pemilik@lumbara.test');
      backend.seed({ 'cafes/C1': { ownerUid: owner }, 'cafes/C1/branches/B1': {} });
      const { storage } = await backend.device('pemilik@lumbara.test');
      await storage.put('receipts/cafes/C1/branches/B1/absensi/1_x.png', PNG, 'image/png');
      expect(await storage.downloadUrl('receipts/cafes/C1/branches/B1/absensi/1_x.png')).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/files\//,
      );
    } finally {
      await backend.close();
    }
  });
});

describe('what stored files may cost the server', () => {
  const QUOTA = 40 * 1024;
  let backend: TestBackend;
  let filesDir: string;
  let token: string;
  beforeAll(async () => {
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-storage-'));
    backend = await startTestBackend({
      filesDir,
      limits: { storageQuotaPerBranchBytes: QUOTA, maxFileBytes: 32 * 1024 },
    });
    const owner = await backend.addAccount('pemilik@lumbara.test');
    backend.seed({
      'cafes/C1': { ownerUid: owner },
      'cafes/C1/branches/B1': {},
      'cafes/C1/branches/B2': {},
      'cafes/C1/branches/B3': {},
    });
    token = (await backend.app.accounts.signIn('pemilik@lumbara.test', TEST_PASSWORD)).token;
  });
  afterAll(async () => {
    await backend.close();
    fs.rmSync(filesDir, { recursive: true, force: true });
  });

  const photo = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
  /** A PUT of `declared` bytes that sends `first` and waits for `finish` before the rest. */
  function heldPut(objectPath: string, declared: number, first: Buffer) {
    const url = new URL('api/storage/object', backend.url);
    url.searchParams.set('path', objectPath);
    const req = http.request(url, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': declared },
    });
    const answer = new Promise<[number, string]>((resolve, reject) => {
      req.on('error', reject);
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve([res.statusCode!, (JSON.parse(text) as Answer).error?.message ?? 'ok']));
      });
    });
    req.write(first);
    return { answer, finish: (rest: Buffer) => req.end(rest) };
  }
  const put = async (objectPath: string, bytes: Buffer) => {
    const held = heldPut(objectPath, bytes.length, bytes);
    held.finish(Buffer.alloc(0));
    return held.answer;
  };
  const tempBytes = () =>
    fs
      .readdirSync(filesDir)
      .filter((name) => name.endsWith('.tmp'))
      .reduce((sum, name) => sum + fs.statSync(path.join(filesDir, name)).size, 0);

  it('writes a file to disk while it arrives rather than holding it in memory', async () => {
    const whole = photo(30 * 1024);
    const held = heldPut(
      'receipts/cafes/C1/branches/B3/absensi/1_held.png',
      whole.length,
      whole.subarray(0, 20_000),
    );
    for (let i = 0; i < 100 && tempBytes() < 20_000; i++) await new Promise((r) => setTimeout(r, 20));
    expect(tempBytes()).toBe(20_000);
    held.finish(whole.subarray(20_000));
    expect(await held.answer).toEqual([200, 'ok']);
    expect(tempBytes()).toBe(0);
  });

  it('keeps the files of one branch within its quota, counting those still arriving', async () => {
    const folder = 'receipts/cafes/C1/branches/B1/absensi';
    expect(await put(`${folder}/1_a.png`, photo(24 * 1024))).toEqual([200, 'ok']);
    const over = [
      507,
      `Storage quota exceeded: the files of a branch may take at most ${QUOTA} bytes in all`,
    ];
    expect(await put(`${folder}/2_b.png`, photo(20 * 1024))).toEqual(over);
    // A replacement counts only what it adds.
    expect(await put(`${folder}/1_a.png`, photo(30 * 1024))).toEqual([200, 'ok']);
    // Bytes on their way count too: two uploads that each fit, but not together.
    const first = heldPut(`${folder}/3_c.png`, 6 * 1024, photo(6 * 1024).subarray(0, 100));
    expect(await put(`${folder}/4_d.png`, photo(6 * 1024))).toEqual(over);
    first.finish(photo(6 * 1024).subarray(100));
    expect(await first.answer).toEqual([200, 'ok']);
    // Another branch has a quota of its own.
    expect(await put('receipts/cafes/C1/branches/B2/absensi/5_e.png', photo(24 * 1024))).toEqual([200, 'ok']);
  });
});
