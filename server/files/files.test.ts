import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFileStore,
  FileStoreError,
  tenantPathOfObject,
  validateObjectPath,
  type FileStoreOptions,
} from './files';
import type { FileStore } from './fileShared';
import { openSqlite, type Sqlite } from '../db/sqlite';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);
const PDF = Buffer.from('%PDF-1.4\n%\xe2\xe3\n1 0 obj', 'latin1');
const GOOD_PATH = 'receipts/cafes/c1/branches/b1/struk_belanja/1715000000000_nota_1.png';
const OPTIONS: FileStoreOptions = { cloudName: 'lumbara', uploadPreset: 'kasir_unsigned', maxBytes: 4096 };

let dir: string;
let db: Sqlite;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-files-'));
  db = openSqlite(':memory:');
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FileStoreError);
    return (error as FileStoreError).code;
  }
  return undefined;
}

async function asyncCodeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileStoreError);
  return (error as FileStoreError).code;
}

describe('validateObjectPath', () => {
  it.each([
    GOOD_PATH,
    'receipts/cafes/c1/branches/b1/receipts/a.jpg',
    'receipts/cafes/c1/branches/b1/deeper/folder/a...b',
  ])('accepts %s', (good) => {
    expect(validateObjectPath(good)).toBe(good);
  });

  it.each([
    ['empty', ''],
    ['a ".." segment', 'receipts/cafes/c1/branches/b1/../b2/x.png'],
    ['a "." segment', 'receipts/cafes/c1/branches/b1/./x.png'],
    ['an empty segment', 'receipts/cafes/c1/branches//b1/x/y.png'],
    ['a leading slash', '/receipts/cafes/c1/branches/b1/x/y.png'],
    ['a trailing slash', 'receipts/cafes/c1/branches/b1/x/y/'],
    ['a backslash', 'receipts/cafes/c1/branches/b1/x\\..\\y.png'],
    ['a newline', 'receipts/cafes/c1/branches/b1/x/y\n.png'],
    ['a NUL', 'receipts/cafes/c1/branches/b1/x/y\u0000.png'],
    ['no receipts prefix', 'cafes/c1/branches/b1/x/y/z.png'],
    ['another collection in place of branches', 'receipts/cafes/c1/cashiers/b1/x/y.png'],
    ['no folder', 'receipts/cafes/c1/branches/b1/y.png'],
    ['over 1024 bytes', `receipts/cafes/c1/branches/b1/x/${'é'.repeat(500)}`],
    ['not text', 42],
  ])('refuses %s', (_case, bad) => {
    expect(codeOf(() => validateObjectPath(bad))).toBe('invalid-argument');
  });

  it('names the branch a path belongs to', () => {
    expect(tenantPathOfObject(GOOD_PATH)).toBe('cafes/c1/branches/b1');
    expect(codeOf(() => tenantPathOfObject('receipts/cafes/c1/branches/../x/y'))).toBe('invalid-argument');
  });
});

describe('storage objects', () => {
  const blobFiles = () => fs.readdirSync(dir).sort();
  const tokenOf = (url: string) => url.slice('/files/'.length);

  it('stores bytes and reads them back by an unguessable address', async () => {
    const store = createFileStore(db, dir, OPTIONS);
    await store.putObject(GOOD_PATH, JPEG, 'image/jpeg');
    const url = store.downloadUrl(GOOD_PATH);
    expect(url).toMatch(/^\/files\/[A-Za-z0-9_-]{43}$/);
    expect(await store.readByToken(tokenOf(url))).toEqual({ bytes: JPEG, contentType: 'image/jpeg' });
    expect(await store.readByToken('A'.repeat(43))).toBeNull();
    expect(await store.readByToken('../../etc/passwd')).toBeNull();
  });

  it('keeps the address on overwrite, serves the new bytes and drops the old file', async () => {
    const store = createFileStore(db, dir, OPTIONS);
    await store.putObject(GOOD_PATH, JPEG, 'image/jpeg');
    const url = store.downloadUrl(GOOD_PATH);
    await store.putObject(GOOD_PATH, PNG, 'image/png');
    expect(store.downloadUrl(GOOD_PATH)).toBe(url);
    expect(await store.readByToken(tokenOf(url))).toEqual({ bytes: PNG, contentType: 'image/png' });
    expect(blobFiles()).toHaveLength(1);
  });

  it('gives other paths other addresses', async () => {
    const store = createFileStore(db, dir, OPTIONS);
    await store.putObject(GOOD_PATH, JPEG, 'image/jpeg');
    await store.putObject(GOOD_PATH.replace('b1', 'b2'), JPEG, 'image/jpeg');
    expect(store.downloadUrl(GOOD_PATH)).not.toBe(store.downloadUrl(GOOD_PATH.replace('b1', 'b2')));
  });

  it('prefixes addresses with the public base when one is set', async () => {
    const store = createFileStore(db, dir, { ...OPTIONS, publicBaseUrl: 'http://kasir.local:5180/' });
    await store.putObject(GOOD_PATH, JPEG, 'image/jpeg');
    expect(store.downloadUrl(GOOD_PATH)).toMatch(/^http:\/\/kasir\.local:5180\/files\/[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a bad path', GOOD_PATH.replace('b1', '..'), JPEG, 'image/jpeg', 'invalid-argument'],
    ['a file over the limit', GOOD_PATH, Buffer.alloc(4097), 'image/jpeg', 'resource-exhausted'],
    ['a header-breaking content type', GOOD_PATH, JPEG, 'image/jpeg\r\nx-evil: 1', 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_case, objectPath, bytes, type, code) => {
    const store = createFileStore(db, dir, OPTIONS);
    expect(await asyncCodeOf(store.putObject(objectPath, bytes, type))).toBe(code);
    expect(blobFiles()).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM objects').get()).toEqual({ n: 0 });
  });

  it('has no address for a path never stored', () => {
    const store = createFileStore(db, dir, OPTIONS);
    expect(codeOf(() => store.downloadUrl(GOOD_PATH))).toBe('not-found');
  });

  it('clears files left by an interrupted write at start, and nothing else', async () => {
    const first = createFileStore(db, dir, OPTIONS);
    await first.putObject(GOOD_PATH, JPEG, 'image/jpeg');
    const [live] = blobFiles();
    fs.writeFileSync(path.join(dir, `${'a'.repeat(32)}.tmp`), 'half');
    fs.writeFileSync(path.join(dir, 'b'.repeat(32)), 'orphan');
    fs.writeFileSync(path.join(dir, 'lumbara.sqlite'), 'not ours');
    const second = createFileStore(db, dir, OPTIONS);
    expect(blobFiles()).toEqual([live, 'lumbara.sqlite'].sort());
    expect((await second.readByToken(tokenOf(second.downloadUrl(GOOD_PATH))))?.bytes).toEqual(JPEG);
  });
});

describe('over HTTP', () => {
  let store: FileStore;
  let server: http.Server;
  let base: string;

  beforeEach(async () => {
    store = createFileStore(db, dir, OPTIONS);
    server = http.createServer((req, res) => {
      const upload = /^\/v1_1\/([^/]+)\/upload$/.exec(req.url ?? '');
      void (upload ? store.handleImageHostUpload(req, res, upload[1]) : store.serveFile(req, res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function form(fields: { file?: Blob; name?: string; preset?: string; folder?: string }): FormData {
    const body = new FormData();
    if (fields.file) body.append('file', fields.file, fields.name ?? 'nota.png');
    if (fields.preset !== undefined) body.append('upload_preset', fields.preset);
    body.append('folder', fields.folder ?? 'Chat');
    return body;
  }

  const upload = (
    body: FormData | ReadableStream<Uint8Array>,
    cloud = 'lumbara',
    headers: Record<string, string> = {},
  ) =>
    fetch(`${base}/v1_1/${cloud}/upload`, { method: 'POST', body, headers, duplex: 'half' } as RequestInit);

  it('serves a stored object with its type and caching headers', async () => {
    await store.putObject(GOOD_PATH, JPEG, 'image/jpeg');
    const res = await fetch(base + store.downloadUrl(GOOD_PATH));
    expect(res.status).toBe(200);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(JPEG.length),
      'cache-control': 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('hands out a stored page as a download, not as a page of this server', async () => {
    await store.putObject(GOOD_PATH, Buffer.from('<script>alert(1)</script>'), 'text/html');
    const res = await fetch(base + store.downloadUrl(GOOD_PATH));
    expect(res.headers.get('content-disposition')).toBe('attachment');
  });

  it.each(['/files/' + 'A'.repeat(43), '/files/short', '/media/' + 'A'.repeat(43) + '/x.png', '/elsewhere'])(
    'answers 404 for %s',
    async (address) => {
      const res = await fetch(base + address);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: { message: expect.any(String) } });
    },
  );

  it('uploads an image and serves it back at secure_url', async () => {
    const res = await upload(
      form({ file: new Blob([PNG], { type: 'image/png' }), name: 'nota 1é.png', preset: 'kasir_unsigned' }),
    );
    expect(res.status).toBe(200);
    const reply = await res.json();
    expect(reply).toEqual({
      secure_url: expect.stringMatching(new RegExp(`^${base}/media/[A-Za-z0-9_-]{43}/nota_1_\\.png$`)),
      public_id: expect.stringMatching(/^Chat\/[A-Za-z0-9_-]+$/),
      format: 'png',
      bytes: PNG.length,
      resource_type: 'image',
    });
    const served = await fetch(reply.secure_url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  it('takes the type from the bytes, not from what the client claims', async () => {
    const res = await upload(
      form({
        file: new Blob([PDF], { type: 'image/png' }),
        name: 'struk.pdf',
        preset: 'kasir_unsigned',
        folder: 'receipts',
      }),
    );
    const reply = await res.json();
    expect(reply).toMatchObject({ format: 'pdf', public_id: expect.stringMatching(/^receipts\//) });
    expect((await fetch(reply.secure_url)).headers.get('content-type')).toBe('application/pdf');
  });

  it('hands out a PDF of the image host as a download, and its images in place', async () => {
    const pdf = await (
      await upload(form({ file: new Blob([PDF]), name: 'struk.pdf', preset: 'kasir_unsigned' }))
    ).json();
    expect((await fetch(pdf.secure_url)).headers.get('content-disposition')).toBe('attachment');
    const png = await (
      await upload(form({ file: new Blob([PNG]), name: 'foto.png', preset: 'kasir_unsigned' }))
    ).json();
    expect((await fetch(png.secure_url)).headers.get('content-disposition')).toBeNull();
  });

  it.each([
    ['a wrong preset', form({ file: new Blob([PNG]), preset: 'other' }), 400, 'Upload preset not found'],
    ['no preset', form({ file: new Blob([PNG]) }), 400, 'Upload preset not found'],
    [
      'a file that is not an image',
      form({ file: new Blob(['hello']), preset: 'kasir_unsigned' }),
      400,
      'Invalid image file',
    ],
    [
      'a file one byte over the limit',
      form({ file: new Blob([PNG, Buffer.alloc(4096 - PNG.length + 1)]), preset: 'kasir_unsigned' }),
      413,
      'File size too large',
    ],
  ])('refuses %s', async (_case, body, status, reason) => {
    const res = await upload(body);
    expect([res.status, res.statusText]).toEqual([status, reason]);
    expect(await res.json()).toEqual({ error: { message: expect.any(String) } });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('accepts a file of exactly the limit', async () => {
    const res = await upload(
      form({ file: new Blob([PNG, Buffer.alloc(4096 - PNG.length)]), preset: 'kasir_unsigned' }),
    );
    expect(res.status).toBe(200);
  });

  it('answers 404 for another cloud name', async () => {
    const res = await upload(form({ file: new Blob([PNG]), preset: 'kasir_unsigned' }), 'someone-else');
    expect(res.status).toBe(404);
  });

  it('answers 413 to a huge body before it has all arrived', async () => {
    const total = 64 * 1024 * 1024;
    const chunk = new Uint8Array(64 * 1024).fill(0x61);
    let sent = 0;
    const huge = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(
          new TextEncoder().encode(
            '--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
          ),
        );
      },
      pull(controller) {
        if (sent >= total) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    const res = await upload(huge, 'lumbara', { 'content-type': 'multipart/form-data; boundary=b' });
    expect([res.status, res.statusText]).toEqual([413, 'File size too large']);
    expect(sent).toBeLessThan(total);
  });

  it('answers 413 at once when the declared length is over the limit', async () => {
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${base}/v1_1/lumbara/upload`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': 50 * 1024 * 1024 },
      });
      req.on('response', resolve).on('error', reject);
      req.write('--b\r\n');
    });
    expect([res.statusCode, res.statusMessage]).toEqual([413, 'File size too large']);
    res.resume();
  });
});
