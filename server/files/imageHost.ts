import busboy from 'busboy';
import crypto from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { log } from '../../src/core/log';
import {
  newToken,
  sendError,
  TOKEN_PATTERN,
  type FileStore,
  type ObjectRow,
  type StoredFile,
} from './fileShared';
import { createGate, createRateLimiter, DEFAULT_LIMITS, type ServerLimits } from '../limits';
import type { Sqlite } from '../db/sqlite';
import {
  answerEarly,
  ByteLimit,
  FORM_OVERHEAD_BYTES,
  Refusal,
  sanitiseFileName,
  sendJson,
  sniffUpload,
} from './uploadForm';

export interface ImageHostOptions {
  maxBytes: number;
  cloudName: string;
  uploadPreset: string;
  /** Without a trailing slash. */
  publicBaseUrl?: string;
  limits?: Partial<
    Pick<
      ServerLimits,
      | 'maxConcurrentUploads'
      | 'maxConcurrentUploadsPerAddress'
      | 'uploadBodyMs'
      | 'uploadBurst'
      | 'uploadRefillMs'
      | 'mediaQuotaBytes'
    >
  >;
  writeBlobWith(fill: (handle: FileHandle) => Promise<void>): Promise<string>;
  readBlob(lookup: () => ObjectRow | undefined): Promise<StoredFile | null>;
}

interface StoredUpload {
  blobId: string;
  size: number;
  format: string;
  contentType: string;
  fileName: string;
}

/**
 * Uploads recorded in the `media` table, their bytes kept as the file store's blobs. The upload
 * form carries no sign-in (the preset is its only key), so what anyone may cost the server is
 * bounded instead: uploads at once, uploads per address, and the bytes all of them may take.
 */
export function createImageHost(
  db: Sqlite,
  options: ImageHostOptions,
): Pick<FileStore, 'serveMedia' | 'handleImageHostUpload'> {
  const { maxBytes, publicBaseUrl, writeBlobWith, readBlob } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const receiving = createGate(limits.maxConcurrentUploads);
  const perAddress = createRateLimiter(limits.uploadBurst, limits.uploadRefillMs);
  /** Uploads being received, per client address. */
  const runningFrom = new Map<string, number>();
  /** Bytes of uploads on their way to disk, counted against the quota with the stored ones. */
  let inFlight = 0;

  const q = {
    mediaByToken: db.prepare<[string], ObjectRow>(
      'SELECT token, blob_id, content_type FROM media WHERE token = ?',
    ),
    insertMedia: db.prepare(
      `INSERT INTO media (token, blob_id, content_type, size, file_name, public_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    storedBytes: db.prepare<[], { total: number }>('SELECT COALESCE(SUM(size), 0) AS total FROM media'),
  };

  const serveMedia = (token: string) =>
    typeof token === 'string' && TOKEN_PATTERN.test(token)
      ? readBlob(() => q.mediaByToken.get(token))
      : Promise.resolve(null);

  function baseUrlOf(req: IncomingMessage): string {
    if (publicBaseUrl) return publicBaseUrl;
    const host = req.headers.host;
    if (host && /^[A-Za-z0-9.:[\]-]+$/.test(host)) return `http://${host}`;
    const address = req.socket.localAddress ?? '127.0.0.1';
    return `http://${address.includes(':') ? `[${address}]` : address}:${req.socket.localPort}`;
  }

  const tooLarge = () =>
    new Refusal(413, 'File size too large', `File size too large. Maximum is ${maxBytes} bytes`);
  const overQuota = () =>
    new Refusal(
      507,
      'Storage quota exceeded',
      `Storage quota exceeded: uploaded files may take at most ${limits.mediaQuotaBytes} bytes in all`,
    );
  const badForm = () => new Refusal(400, 'Invalid multipart form', 'The form could not be read');
  const tooSlow = () =>
    new Refusal(408, 'Request Timeout', `The upload must arrive within ${limits.uploadBodyMs / 1000} s`);
  const reply = (res: ServerResponse, refusal: Refusal) =>
    sendError(res, refusal.status, refusal.reason, refusal.message);

  /** Writes the form's file to disk as it arrives, and keeps it only if the whole form is good. */
  function storeFile(
    file: Readable,
    name: string,
    formRead: Promise<Map<string, string>>,
  ): Promise<StoredUpload> {
    let size = 0;
    let head = Buffer.alloc(0);
    let kind: ReturnType<typeof sniffUpload> = null;
    // The parser fails the part stream when the form ends inside it, possibly before the file is
    // open and anything reads the stream: without a listener that error would end the process.
    // The loop below still sees it, as the form's own error does.
    file.on('error', () => undefined);
    const stored = writeBlobWith(async (handle) => {
      // The file is read to its end even once refused: leaving the iteration early would destroy
      // the part stream under the form parser, which then waits for it forever.
      let refused: unknown = null;
      try {
        for await (const chunk of file as AsyncIterable<Buffer>) {
          size += chunk.length;
          inFlight += chunk.length;
          if (refused) continue;
          if (q.storedBytes.get()!.total + inFlight > limits.mediaQuotaBytes) {
            refused = overQuota();
            continue;
          }
          if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
          await handle.write(chunk).catch((error: unknown) => (refused = error));
        }
      } finally {
        inFlight -= size;
      }
      if (refused) throw refused;
      // The preset may come after the file in the form.
      const fields = await formRead;
      if (fields.get('upload_preset') !== options.uploadPreset)
        throw new Refusal(400, 'Upload preset not found', 'Upload preset not found');
      if (size > maxBytes) throw tooLarge();
      kind = sniffUpload(head);
      if (!kind) throw new Refusal(400, 'Invalid image file', 'Invalid image file');
    });
    return stored.then((blobId) => ({
      blobId,
      size,
      format: kind!.format,
      contentType: kind!.contentType,
      fileName: sanitiseFileName(name || '', kind!.format),
    }));
  }

  async function receive(req: IncomingMessage, res: ServerResponse, bodyLimit: number): Promise<void> {
    let form: busboy.Busboy;
    try {
      form = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        // One byte past the limit tells an over-long file from one of exactly the limit.
        limits: { fileSize: maxBytes + 1, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
      });
    } catch {
      answerEarly(req, res, () => reply(res, badForm()));
      return;
    }
    const fields = new Map<string, string>();
    let upload: Promise<StoredUpload> | null = null;
    const formRead = new Promise<Map<string, string>>((resolve, reject) => {
      form.on('close', () => resolve(fields));
      form.on('error', reject);
    });
    formRead.catch(() => undefined);
    form.on('field', (name, value) => fields.set(name, value));
    form.on('file', (name, stream, info) => {
      if (name !== 'file' || upload) {
        // Dropped, but a form that ends inside it still fails it.
        stream.on('error', () => undefined);
        stream.resume();
        return;
      }
      upload = storeFile(stream, info.filename ?? '', formRead);
      upload.catch(() => undefined);
    });
    const limit = new ByteLimit(bodyLimit);
    limit.on('error', (error) => form.destroy(error));
    // A client that goes away mid-body would leave a form that never ends, and its place taken.
    const cut = () => {
      if (!limit.destroyed) limit.destroy(badForm());
    };
    req.on('error', cut);
    req.on('close', () => {
      if (!req.complete) cut();
    });
    const deadline = setTimeout(() => {
      if (!limit.destroyed) limit.destroy(tooSlow());
    }, limits.uploadBodyMs);
    formRead.then(
      () => clearTimeout(deadline),
      () => clearTimeout(deadline),
    );
    // Not pipeline(): on an over-long body it would destroy the request and with it the socket
    // that the 413 has to go out on.
    req.pipe(limit).pipe(form);

    let result: StoredUpload;
    try {
      await formRead;
      if (!upload) {
        throw fields.get('upload_preset') !== options.uploadPreset
          ? new Refusal(400, 'Upload preset not found', 'Upload preset not found')
          : new Refusal(400, 'Missing required parameter - file', 'Missing required parameter - file');
      }
      result = await (upload as Promise<StoredUpload>);
    } catch (error) {
      await (upload as Promise<StoredUpload> | null)?.catch(() => undefined);
      const refusal = error instanceof Refusal ? error : limit.exceeded ? tooLarge() : null;
      if (
        !refusal &&
        !(error instanceof Error && /multipart|form|boundary|Unexpected end/i.test(error.message))
      )
        log.error('files: image upload could not be stored', error);
      const answer = () =>
        refusal
          ? reply(res, refusal)
          : sendError(res, 400, 'Invalid multipart form', 'The form could not be read');
      if (req.readableEnded) answer();
      else answerEarly(req, res, answer);
      return;
    }

    try {
      const folderField = fields.get('folder') ?? '';
      const folder = folderField
        .split('/')
        .map((segment) => segment.replace(/[^A-Za-z0-9_-]/g, '_'))
        .filter((segment) => segment !== '')
        .join('/');
      const id = crypto.randomBytes(15).toString('base64url');
      const publicId = folder ? `${folder}/${id}` : id;
      const token = newToken();
      q.insertMedia.run(
        token,
        result.blobId,
        result.contentType,
        result.size,
        result.fileName,
        publicId,
        Date.now(),
      );
      sendJson(res, {
        secure_url: `${baseUrlOf(req)}/media/${token}/${result.fileName}`,
        public_id: publicId,
        format: result.format,
        bytes: result.size,
        resource_type: 'image',
      });
    } catch (error) {
      log.error('files: image upload could not be stored', error);
      sendError(res, 500, 'Upload failed', 'The upload could not be stored');
    }
  }

  async function handleImageHostUpload(
    req: IncomingMessage,
    res: ServerResponse,
    cloudName: string,
    address = 'unknown',
  ): Promise<void> {
    let name: string | null;
    try {
      name = decodeURIComponent(cloudName);
    } catch {
      name = null;
    }
    if (name !== options.cloudName) {
      answerEarly(req, res, () =>
        sendError(res, 404, 'Cloud name not found', `Invalid cloud_name ${name ?? ''}`.trim()),
      );
      return;
    }
    if (req.method !== 'POST') {
      answerEarly(req, res, () => sendError(res, 405, 'Method Not Allowed', 'Uploads are sent with POST'));
      return;
    }
    const bodyLimit = maxBytes + FORM_OVERHEAD_BYTES;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > bodyLimit) {
      answerEarly(req, res, () => reply(res, tooLarge()));
      return;
    }
    if (!/^multipart\/form-data\s*;/i.test(req.headers['content-type'] ?? '')) {
      answerEarly(req, res, () =>
        sendError(res, 400, 'Invalid multipart form', 'Send the upload as multipart/form-data'),
      );
      return;
    }
    if (
      q.storedBytes.get()!.total + inFlight + Math.max(0, declared - FORM_OVERHEAD_BYTES) >
      limits.mediaQuotaBytes
    ) {
      answerEarly(req, res, () => reply(res, overQuota()));
      return;
    }
    if (!perAddress.take(address)) {
      answerEarly(req, res, () =>
        sendError(res, 429, 'Too Many Requests', 'Too many uploads from this address. Try again later.'),
      );
      return;
    }
    const ownRunning = runningFrom.get(address) ?? 0;
    if (ownRunning >= limits.maxConcurrentUploadsPerAddress) {
      answerEarly(req, res, () =>
        sendError(
          res,
          429,
          'Too Many Requests',
          'Too many uploads from this address at once. Try again shortly.',
        ),
      );
      return;
    }
    const running = receiving.tryRun(() => receive(req, res, bodyLimit));
    if (!running) {
      answerEarly(req, res, () =>
        sendError(res, 429, 'Too Many Requests', 'Too many uploads at once. Try again shortly.'),
      );
      return;
    }
    runningFrom.set(address, ownRunning + 1);
    try {
      await running;
    } finally {
      const left = (runningFrom.get(address) ?? 1) - 1;
      if (left > 0) runningFrom.set(address, left);
      else runningFrom.delete(address);
    }
  }

  return { serveMedia, handleImageHostUpload };
}
