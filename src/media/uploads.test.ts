/*
 * Exercises both upload routes against a local test backend that serves as file storage and as
 * image host. One backend, one storage client and one log array serve the whole file, set up
 * before the first test and closed after the last. The storage tests read the stored JPEG back
 * through its download address; the image host tests replace fetch where they need to see the
 * request or forge the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { createMemoryImageCodec, fakePictureFile, readFakeJpeg } from '../platform/imageCodec/memory';
import type { FileStorage } from '../platform/storage/types';
import { startTestBackend, TEST_OWNER, TEST_TENANT, type TestBackend } from '../../server/testBackend';
import {
  NO_BRANCH_PATH,
  storageObjectPath,
  uploadToImageHost,
  uploadImageToStorage,
  type StorageUploadDeps,
} from './uploads';

const MS = 1715000000000;
/**
 * A fixed clock makes the millisecond prefix of a stored file's name predictable.
 */
const clock = { now: () => new Date(MS) };
const PDF = new TextEncoder().encode('%PDF-1.4\n%struk\n');

let backend: TestBackend;
let storage: FileStorage;
let restoreLog: () => void;
/**
 * Shared by the tests of this file, so a test that counts entries empties it first.
 */
const logged: unknown[][] = [];

beforeAll(async () => {
  restoreLog = setLogSink((_level, args) => logged.push(args));
  backend = await startTestBackend();
  await backend.seedOwnerBranch();
  storage = (await backend.device(TEST_OWNER)).storage;
});
afterAll(async () => {
  await backend.close();
  restoreLog();
});

describe('storage object path', () => {
  // One "_" stands for one UTF-16 code unit: "é" is one unit and gives one, while the emoji is a
  // surrogate pair and gives two. With the "_" that separates the milliseconds from the name, the
  // last row has three in a row.
  it.each([
    ['nota 1.png', 'struk_belanja', 'receipts/cafes/c1/branches/b1/struk_belanja/1715000000000_nota_1.png'],
    ['caf\u00e9.jpg', 'absensi', 'receipts/cafes/c1/branches/b1/absensi/1715000000000_caf_.jpg'],
    ['\u{1F600}.jpg', 'receipts', 'receipts/cafes/c1/branches/b1/receipts/1715000000000___.jpg'],
  ])('%s in %s', (name, folder, path) => {
    expect(storageObjectPath('cafes/c1/branches/b1', folder, MS, name)).toBe(path);
  });
});

describe('uploadImageToStorage', () => {
  // Built per call, so each upload gets its own codec and `storage` is read after beforeAll has
  // assigned it. A test passes `over` to swap a single dependency.
  const deps = (over: Partial<StorageUploadDeps> = {}): StorageUploadDeps => ({
    codec: createMemoryImageCodec(),
    storage,
    clock,
    ...over,
  });

  it('stores the shrunk JPEG under the branch path and returns its download address', async () => {
    const file = fakePictureFile({ width: 4000, height: 3000 }, 'nota 1.png');
    const url = await uploadImageToStorage(deps(), file, TEST_TENANT, 'struk_belanja');
    const path = `receipts/${TEST_TENANT}/struk_belanja/${MS}_nota_1.png`;
    expect(url).toBe(await storage.downloadUrl(path));
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // 4000 × 3000 shrinks to 1024 × 768. The quality is the 0.7 that the upload passes, not
    // compressImage's default of 0.75.
    expect(readFakeJpeg(new Uint8Array(await res.arrayBuffer()))).toMatchObject({
      width: 1024,
      height: 768,
      quality: 0.7,
      background: '#ffffff',
    });
  });

  it('uses the folder "receipts" when none is given', async () => {
    const url = await uploadImageToStorage(
      deps(),
      fakePictureFile({ width: 5, height: 5 }, 'a.png'),
      TEST_TENANT,
    );
    // The first "receipts" is the fixed prefix of a stored path; the second is the default folder.
    expect(url).toBe(await storage.downloadUrl(`receipts/${TEST_TENANT}/receipts/${MS}_a.png`));
  });

  // The path must come back from parseTenantPath exactly as it was given. That check precedes
  // compression and storage, so a rejected path leaves nothing behind.
  it.each([
    ['no branch path', ''],
    ['a store path only', 'cafes/C1'],
    ['a path that climbs', 'cafes/C1/branches/..'],
  ])('sends nothing with %s', async (_case, tenantPath) => {
    // Collects the path of each put, so an empty array proves that storage was not called.
    const puts: string[] = [];
    const recording: FileStorage = {
      put: async (path) => void puts.push(path),
      downloadUrl: async (path) => path,
    };
    const file = fakePictureFile({ width: 5, height: 5 }, 'a.png');
    await expect(uploadImageToStorage(deps({ storage: recording }), file, tenantPath)).rejects.toThrow(
      NO_BRANCH_PATH,
    );
    expect(puts).toEqual([]);
  });

  it('fails with the storage error, logged', async () => {
    logged.length = 0;
    // A well-formed path of another branch: it passes the path check, so the refusal has to come
    // from the storage itself.
    const other = 'cafes/C2/branches/B9';
    const file = fakePictureFile({ width: 5, height: 5 }, 'a.png');
    await expect(uploadImageToStorage(deps(), file, other, 'absensi')).rejects.toThrow(/permission/i);
    // One entry, because the upload's catch block logs once and then rethrows the same error.
    expect(logged).toHaveLength(1);
  });
});

describe('uploadToImageHost against the local image host', () => {
  // A function rather than a constant, since backend.url exists only once beforeAll has run.
  const config = () => ({
    imageHostUrl: backend.url,
    cloudName: 'lumbara',
    uploadPreset: 'lumbara_unsigned',
  });
  const pdf = () => new File([PDF], 'Struk-abc.pdf', { type: 'application/pdf' });

  it('uploads the file unchanged and returns its secure_url', async () => {
    const url = await uploadToImageHost({ config: config() }, pdf(), 'receipts');
    expect(url.startsWith(backend.url)).toBe(true);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(PDF);
  });

  // The text after the colon is the response's status text, so these rows rely on the local host
  // naming the cause in its reason phrase.
  it.each([
    [
      'a preset the host does not know',
      { uploadPreset: 'other' },
      'Cloudinary upload failed: Upload preset not found',
    ],
    [
      'a cloud name the host does not know',
      { cloudName: 'someone' },
      'Cloudinary upload failed: Cloud name not found',
    ],
  ])('fails on %s with the reason phrase', async (_case, change, message) => {
    await expect(
      uploadToImageHost({ config: { ...config(), ...change } }, pdf(), 'receipts'),
    ).rejects.toThrow(message);
  });

  it('sends file, upload_preset and folder, in that order, to /v1_1/{cloudName}/upload', async () => {
    let seen: { url: string; fields: Array<[string, string]> } | undefined;
    // Records the request and then passes it on to the real fetch, so the upload must also
    // succeed. FormData yields its entries in the order they were appended, which is what makes
    // the order checkable; a file is noted by its name.
    const capture: typeof fetch = async (input, init) => {
      const form = init?.body as FormData;
      const fields = [...form.entries()].map(([k, v]): [string, string] => [
        k,
        typeof v === 'string' ? v : v.name,
      ]);
      seen = { url: String(input), fields };
      return fetch(input, init);
    };
    await uploadToImageHost(
      { config: { ...config(), imageHostUrl: backend.url.replace(/\/$/, '') }, fetch: capture },
      pdf(),
      'Chat',
    );
    // The host address was given without a trailing slash, and the upload address must still have
    // exactly one slash before "v1_1".
    expect(seen).toEqual({
      url: new URL('v1_1/lumbara/upload', backend.url).toString(),
      fields: [
        ['file', 'Struk-abc.pdf'],
        ['upload_preset', 'lumbara_unsigned'],
        ['folder', 'Chat'],
      ],
    });
  });

  // These replies have status 200, so they pass the `res.ok` check and fail on their content. The
  // null body shows that the reply is not assumed to be an object.
  it.each([
    ['no secure_url', {}],
    ['an empty secure_url', { secure_url: '' }],
    ['a secure_url that is not text', { secure_url: 42 }],
    ['a body of null', null],
  ])('fails on a reply with %s', async (_case, body) => {
    const reply: typeof fetch = async () => Response.json(body);
    await expect(uploadToImageHost({ config: config(), fetch: reply }, pdf(), 'receipts')).rejects.toThrow(
      'Cloudinary upload failed: no secure_url in the reply',
    );
  });

  it('fails with the platform error when the host cannot be reached, logged', async () => {
    logged.length = 0;
    const gone = { ...config(), imageHostUrl: 'http://127.0.0.1:1' };
    // fetch rejects before there is a response, so the caller gets its TypeError as it is, without
    // the "Cloudinary upload failed" prefix.
    await expect(uploadToImageHost({ config: gone }, pdf(), 'receipts')).rejects.toThrow(TypeError);
    expect(logged).toHaveLength(1);
  });
});
