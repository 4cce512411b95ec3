/*
 * Sends deliberately broken HTTP requests over raw sockets to a backend running in the test
 * process, and checks both the answer and what the server is left with. Raw sockets are needed
 * because an ordinary HTTP client would not send a false length, a broken chunk or half a form.
 * Each row of a table becomes one test: its bytes go through `exchange`, the status line is
 * compared, then a health request and the shared `crashes` list show that the server survived. All
 * rows use one backend, so the last test must run after them: its sale, upload and full-size file
 * succeed only if no row left a place, a reservation or a temporary file behind.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_OWNER, TEST_PASSWORD, TEST_TENANT, type TestBackend } from './testBackend';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
/**
 * With a quota of 49152 bytes, one file of 32768 fits and two (65536) do not. If the stored-file
 * row whose client hangs up still counted its declared 32768 bytes, only 16384 would be left and
 * the final `put` would be refused.
 */
const FILE_LIMIT = 32 * 1024;
const BRANCH_QUOTA = 48 * 1024;
const OBJECT = `receipts/${TEST_TENANT}/absensi/1715000000000_foto.png`;

/**
 * The reason is compared as well as the status, because it tells apart refusals that share a code:
 * 413 is "File size too large" for an upload but "Payload Too Large" for a sign-in or a stored
 * file.
 */
interface Answer {
  status: number | null;
  reason: string;
}

/**
 * Sends `head` and `body` as they are on a connection of its own. With `hangUp` the client goes
 * away right after; otherwise it waits for the server to answer and close. Null: no answer came.
 */
function exchange(url: string, head: string, body: Buffer | string, hangUp: boolean): Promise<Answer> {
  // Settles only on `close`, and never rejects: a refused connection, a reset and a silent server
  // all end as a null status.
  return new Promise((resolve) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
    let received = '';
    // One character per byte, so a multi-byte character split between two packets cannot garble
    // the text.
    socket.on('data', (data) => (received += data.toString('latin1')));
    // A socket error without a listener would be thrown, and as server and client share this
    // process it would land in `crashes` as if the server had failed. `close` still follows the
    // error, so the promise resolves.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Anchored at the start, so only the first status line counts; headers and body are ignored.
      const status = /^HTTP\/1\.1 (\d{3}) ([^\r]*)/.exec(received);
      resolve(status ? { status: Number(status[1]), reason: status[2] } : { status: null, reason: '' });
    });
    // `head` ends in a line break already, so the added one makes the blank line that closes the
    // headers: "A\nB\n" goes out as "A\r\nB\r\n\r\n". The body is not converted, since its own
    // line breaks are part of the case.
    socket.write(head.replace(/\n/g, '\r\n') + '\r\n');
    socket.write(body, () => {
      if (hangUp) socket.destroy();
    });
    // Ends the wait when the server neither answers nor closes. Whatever arrived by then is still
    // parsed, and `unref` keeps the timer from holding the process open.
    setTimeout(() => socket.destroy(), 4000).unref();
  });
}

type Row = [what: string, head: string, body: Buffer | string, hangUp: boolean, answer: Answer];

const multipart = 'Content-Type: multipart/form-data; boundary=x';
/**
 * Stops right where the file's content begins. Rows append the content and, only when the form is
 * meant to be complete, the closing boundary.
 */
const filePart = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n';
const presetPart = '--x\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nlumbara_unsigned\r\n';
const json = 'Content-Type: application/json';
/**
 * Counts a string in UTF-8, the encoding `socket.write` uses for it, so the declared length
 * matches what is sent even where the text has characters above 127.
 */
const length = (body: Buffer | string) => `Content-Length: ${Buffer.byteLength(body)}`;
/**
 * `Connection: close` makes the server hang up after answering, which is what `exchange` waits
 * for. The empty last element gives the head its final line break.
 */
const request = (line: string, ...headers: string[]) =>
  [line, 'Host: 127.0.0.1', 'Connection: close', ...headers, ''].join('\n');
const upload = (...headers: string[]) => request('POST /v1_1/lumbara/upload HTTP/1.1', ...headers);
const signIn = (...headers: string[]) => request('POST /api/auth/signin HTTP/1.1', ...headers);
/**
 * Declares no total, so the server can notice an excess only by counting bytes as they arrive; the
 * rows with a large `Content-Length` can be refused from the headers alone.
 */
const chunked = 'Transfer-Encoding: chunked';
/** `text` as one chunk of a chunked body, ended properly. */
const chunks = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n0\r\n\r\n`;
const unanswered: Answer = { status: null, reason: '' };
const badForm: Answer = { status: 400, reason: 'Invalid multipart form' };

describe('bodies cut short, too long or malformed, on every route that reads one', () => {
  let backend: TestBackend;
  let token: string;
  let filesDir: string;
  /** What would have ended a server of its own: an error nothing handled. */
  const crashes: unknown[] = [];
  // Kept in a constant because `process.off` needs the same function. While it is registered, Node
  // does not exit on an uncaught error, so a failure shows in the assertion instead of ending the
  // test run.
  const onCrash = (error: unknown) => crashes.push(error);

  beforeAll(async () => {
    process.on('uncaughtException', onCrash);
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-bodies-'));
    backend = await startTestBackend({
      filesDir,
      // One upload at a time and a small quota: a place or a reservation left behind by a broken
      // request shows in the checks after the table.
      limits: {
        maxConcurrentUploads: 1,
        maxFileBytes: FILE_LIMIT,
        storageQuotaPerBranchBytes: BRANCH_QUOTA,
        maxJsonBodyBytes: 1024,
        uploadBurst: 1000,
        signInBurst: 1000,
      },
    });
    await backend.seedOwnerBranch();
    token = (await backend.app.accounts.signIn(TEST_OWNER, TEST_PASSWORD)).token;
  });
  afterAll(async () => {
    process.off('uncaughtException', onCrash);
    await backend.close();
    fs.rmSync(filesDir, { recursive: true, force: true });
  });

  // Reads `token` when called, so it is usable only once `beforeAll` has signed in.
  const put = (...headers: string[]) =>
    request(
      `PUT /api/storage/object?path=${encodeURIComponent(OBJECT)} HTTP/1.1`,
      `Authorization: Bearer ${token}`,
      ...headers,
    );

  // A function because it runs twice: while tests are being collected, for the titles only, when
  // `token` is still undefined, and again inside each test with the real token.
  const rows = (): Row[] => {
    const endsInFile = `${filePart}zz`;
    // A complete form, used where the fault lies elsewhere (no boundary in the header, a bad cloud
    // name), so the refusal cannot come from the body.
    const fullForm = `${presetPart}${filePart}${PNG.toString('latin1')}\r\n--x--\r\n`;
    const otherFile = `${filePart.replace('name="file"', 'name="foto"')}zz`;
    const secondFile = `${presetPart}${filePart}${PNG.toString('latin1')}\r\n${filePart}zz`;
    return [
      [
        'an upload that ends inside the file',
        upload(multipart, length(endsInFile)),
        endsInFile,
        false,
        badForm,
      ],
      [
        'an upload that ends inside a file under another name',
        upload(multipart, length(otherFile)),
        otherFile,
        false,
        badForm,
      ],
      [
        'an upload that ends inside a second file',
        upload(multipart, length(secondFile)),
        secondFile,
        false,
        badForm,
      ],
      [
        'an upload that ends inside a part header',
        upload(multipart, length('--x\r\nContent-Dispo')),
        '--x\r\nContent-Dispo',
        false,
        badForm,
      ],
      [
        'an upload with a part header without a colon',
        upload(multipart, length('--x\r\nnonsense\r\n\r\nzz\r\n--x--\r\n')),
        '--x\r\nnonsense\r\n\r\nzz\r\n--x--\r\n',
        false,
        badForm,
      ],
      [
        'an upload without a boundary',
        upload('Content-Type: multipart/form-data; charset=utf-8', length(fullForm)),
        fullForm,
        false,
        badForm,
      ],
      [
        'an upload that ends inside a field',
        upload(multipart, length('--x\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nlum')),
        '--x\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nlum',
        false,
        badForm,
      ],
      [
        'an upload whose client goes away inside the file',
        upload(multipart, 'Content-Length: 20000'),
        `${presetPart}${filePart}${PNG.toString('latin1')}`,
        true,
        unanswered,
      ],
      [
        'an upload that declares too many bytes',
        upload(multipart, `Content-Length: ${100 * FILE_LIMIT}`),
        filePart,
        false,
        { status: 413, reason: 'File size too large' },
      ],
      [
        'an upload that sends too many bytes',
        upload(multipart, chunked),
        chunks(filePart + 'b'.repeat(4 * FILE_LIMIT)),
        false,
        { status: 413, reason: 'File size too large' },
      ],
      [
        'an upload with a broken chunk',
        upload(multipart, chunked),
        `${Buffer.byteLength(filePart).toString(16)}\r\n${filePart}\r\nzz\r\n`,
        false,
        { status: 400, reason: 'Bad Request' },
      ],
      [
        'an upload under a cloud name that is no percent-encoding',
        request('POST /v1_1/%E0%A4%A/upload HTTP/1.1', multipart, length(fullForm)),
        fullForm,
        false,
        { status: 404, reason: 'Cloud name not found' },
      ],
      [
        'a sign-out with a form cut off inside its file',
        request('POST /api/auth/signout HTTP/1.1', multipart, length(endsInFile)),
        endsInFile,
        false,
        { status: 204, reason: 'No Content' },
      ],
      [
        'a form cut off inside its file, posted to the app',
        request('POST / HTTP/1.1', multipart, length(endsInFile)),
        endsInFile,
        false,
        { status: 405, reason: 'Method Not Allowed' },
      ],
      [
        'an unknown endpoint that declares too many bytes',
        request('POST /api/nothing HTTP/1.1', json, 'Content-Length: 100000000'),
        '{"a":',
        false,
        { status: 404, reason: 'Not Found' },
      ],
      [
        'a sign-in that ends inside the JSON',
        signIn(json, length('{"email":"a')),
        '{"email":"a',
        false,
        {
          status: 400,
          reason: 'Bad Request',
        },
      ],
      [
        'a sign-in of a list',
        signIn(json, length('[1,2]')),
        '[1,2]',
        false,
        { status: 400, reason: 'Bad Request' },
      ],
      [
        'a sign-in whose client goes away inside the body',
        signIn(json, 'Content-Length: 500'),
        '{"email":"',
        true,
        unanswered,
      ],
      [
        'a sign-in that declares too many bytes',
        signIn(json, 'Content-Length: 100000000'),
        '{"email":"',
        false,
        { status: 413, reason: 'Payload Too Large' },
      ],
      [
        'a sign-in that sends too many bytes',
        signIn(json, chunked),
        chunks(' '.repeat(64 * 1024)),
        false,
        { status: 413, reason: 'Payload Too Large' },
      ],
      [
        'a stored file whose client goes away inside it',
        put('Content-Type: image/png', `Content-Length: ${FILE_LIMIT}`),
        PNG,
        true,
        unanswered,
      ],
      [
        'a stored file that declares too many bytes',
        put('Content-Type: image/png', `Content-Length: ${FILE_LIMIT + 1}`),
        PNG,
        false,
        { status: 413, reason: 'Payload Too Large' },
      ],
      [
        'a stored file that sends too many bytes',
        put('Content-Type: image/png', chunked),
        chunks('a'.repeat(4 * FILE_LIMIT)),
        false,
        { status: 413, reason: 'Payload Too Large' },
      ],
      [
        'a stored file of a malformed type',
        put('Content-Type: no type at all', length(PNG)),
        PNG,
        false,
        { status: 400, reason: 'Bad Request' },
      ],
      [
        'a stored file without sign-in',
        request(`PUT /api/storage/object?path=${encodeURIComponent(OBJECT)} HTTP/1.1`, length(PNG)),
        PNG,
        false,
        { status: 401, reason: 'Unauthorized' },
      ],
    ];
  };

  // Passes the title and an index, not the row: a row built at this point would carry "Bearer
  // undefined".
  it.each(rows().map((row, i) => [row[0], i] as const))('answers %s and keeps serving', async (_what, i) => {
    const [, head, body, hangUp, answer] = rows()[i];
    expect(await exchange(backend.url, head, body, hangUp)).toEqual(answer);
    // The server notices a client that went away on its own time; the checks after the table
    // look for what such a request might have left behind.
    if (hangUp) await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(new URL('api/health', backend.url))).status).toBe(200);
    // The list is never emptied, so an error that surfaces late fails the next row that looks, and
    // every row after it.
    expect(crashes).toEqual([]);
  });

  it('then signs in, sells, takes an upload and stores a file of the whole quota', async () => {
    const device = await backend.device(TEST_OWNER);
    const counter = `${TEST_TENANT}/counters/2027-01-03`;
    const sale = device.db.newId();
    await device.db.runTransaction(async (tx) => {
      // No counter exists yet, so the number is 0 + 1 = 1, as the check below expects.
      const next = (((await tx.get(counter)).data?.lastQueueNumber as number) ?? 0) + 1;
      tx.set(counter, { lastQueueNumber: next });
      tx.set(`${TEST_TENANT}/transactions/${sale}`, { queueNumber: next, total: 18000 });
    });
    expect(backend.app.store.get(`${TEST_TENANT}/transactions/${sale}`)!.data).toEqual({
      queueNumber: 1,
      total: 18000,
    });

    // With a single upload place, one row that kept it would leave none for this form.
    const form = new FormData();
    form.append('upload_preset', 'lumbara_unsigned');
    form.append('file', new Blob([new Uint8Array(PNG)]), 'nota.png');
    expect(
      (await fetch(new URL('v1_1/lumbara/upload', backend.url), { method: 'POST', body: form })).status,
    ).toBe(200);

    // The file limit fits in the quota once only: nothing of the broken requests still counts.
    const whole = Buffer.concat([PNG, Buffer.alloc(FILE_LIMIT - PNG.length)]);
    // 15 bytes of `PNG` and 32753 zeros make exactly 32768, the largest file allowed; one byte
    // more is what the "declares too many bytes" row has refused.
    await device.storage.put(OBJECT, whole, 'image/png');
    const stored = await fetch(await device.storage.downloadUrl(OBJECT));
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(whole);
    // Checked after a successful store as well as the aborted ones, so neither path may leave its
    // temporary file.
    expect(fs.readdirSync(filesDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
