import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { log } from '../src/core/log';
import type { FileStore, ObjectRow } from './files';
import { FileStoreError, newToken, sendError, TOKEN_PATTERN, type StoredFile } from './fileShared';
import type { Sqlite } from './sqlite';

/** Room for the form's boundaries, headers and small fields on top of the file itself. */
const FORM_OVERHEAD_BYTES = 16 * 1024;

/** The format of an accepted upload, told by its first bytes rather than by what the client claims. */
export function sniffUpload(bytes: Uint8Array): { format: string; contentType: string } | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { format: 'png', contentType: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { format: 'jpg', contentType: 'image/jpeg' };
  if (starts(ascii('GIF87a')) || starts(ascii('GIF89a'))) return { format: 'gif', contentType: 'image/gif' };
  if (starts(ascii('RIFF')) && starts(ascii('WEBP'), 8)) return { format: 'webp', contentType: 'image/webp' };
  if (starts(ascii('%PDF-'))) return { format: 'pdf', contentType: 'application/pdf' };
  return null;
}

/** A file name safe inside an address: letters, digits and "." kept, every other character "_". */
export function sanitiseFileName(name: string, format: string): string {
  const safe = name.replace(/[^A-Za-z0-9.]/g, '_').slice(-120);
  return /^\.*$/.test(safe) ? `file.${format}` : safe;
}

function sendJson(res: ServerResponse, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Passes bytes through until more than `limit` have gone by, then fails instead of buffering on. */
class ByteLimit extends Transform {
  exceeded = false;
  private seen = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) {
      this.exceeded = true;
      callback(new FileStoreError('resource-exhausted', 'Request body too large'));
      return;
    }
    callback(null, chunk);
  }
}

/**
 * Answers before the request body has been read to its end. The socket closes after the answer;
 * the rest of the body is read and dropped for a moment so the client gets the answer rather than
 * a connection reset.
 */
function answerEarly(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
  res.shouldKeepAlive = false;
  res.setHeader('connection', 'close');
  answer();
  req.resume();
  setTimeout(() => req.socket.destroy(), 2000).unref();
}

export interface ImageHostOptions {
  maxBytes: number;
  cloudName: string;
  uploadPreset: string;
  /** Without a trailing slash. */
  publicBaseUrl?: string;
  writeBlob(bytes: Uint8Array): Promise<string>;
  readBlob(lookup: () => ObjectRow | undefined): Promise<StoredFile | null>;
}

/** Uploads recorded in the `media` table, their bytes kept as the file store's blobs. */
export function createImageHost(
  db: Sqlite,
  options: ImageHostOptions,
): Pick<FileStore, 'serveMedia' | 'handleImageHostUpload'> {
  const { maxBytes, publicBaseUrl, writeBlob, readBlob } = options;

  const q = {
    mediaByToken: db.prepare<[string], ObjectRow>(
      'SELECT token, blob_id, content_type FROM media WHERE token = ?',
    ),
    insertMedia: db.prepare(
      `INSERT INTO media (token, blob_id, content_type, size, file_name, public_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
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

  async function handleImageHostUpload(
    req: IncomingMessage,
    res: ServerResponse,
    cloudName: string,
  ): Promise<void> {
    if (cloudName !== options.cloudName) {
      answerEarly(req, res, () =>
        sendError(res, 404, 'Cloud name not found', `Invalid cloud_name ${cloudName}`),
      );
      return;
    }
    if (req.method !== 'POST') {
      answerEarly(req, res, () => sendError(res, 405, 'Method Not Allowed', 'Uploads are sent with POST'));
      return;
    }
    const bodyLimit = maxBytes + FORM_OVERHEAD_BYTES;
    const tooLarge = () =>
      sendError(res, 413, 'File size too large', `File size too large. Maximum is ${maxBytes} bytes`);
    if (Number(req.headers['content-length'] ?? 0) > bodyLimit) {
      answerEarly(req, res, tooLarge);
      return;
    }
    if (!/^multipart\/form-data\s*;/i.test(req.headers['content-type'] ?? '')) {
      answerEarly(req, res, () =>
        sendError(res, 400, 'Invalid multipart form', 'Send the upload as multipart/form-data'),
      );
      return;
    }

    const limit = new ByteLimit(bodyLimit);
    req.on('error', (error) => limit.destroy(error));
    // Not pipeline(): on an over-long body it would destroy the request and with it the socket
    // that the 413 has to go out on.
    req.pipe(limit);
    let form: FormData;
    try {
      form = await new Request('http://upload.invalid/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: Readable.toWeb(limit) as ReadableStream<Uint8Array>,
        duplex: 'half',
      } as RequestInit).formData();
    } catch {
      if (limit.exceeded) answerEarly(req, res, tooLarge);
      else if (!req.readableEnded)
        answerEarly(req, res, () =>
          sendError(res, 400, 'Invalid multipart form', 'The form could not be read'),
        );
      else sendError(res, 400, 'Invalid multipart form', 'The form could not be read');
      return;
    }

    const preset = form.get('upload_preset');
    if (preset !== options.uploadPreset) {
      sendError(res, 400, 'Upload preset not found', `Upload preset not found`);
      return;
    }
    const file = form.get('file');
    if (file === null || typeof file === 'string') {
      sendError(res, 400, 'Missing required parameter - file', 'Missing required parameter - file');
      return;
    }
    if (file.size > maxBytes) {
      tooLarge();
      return;
    }
    const bytes = Buffer.from(await file.arrayBuffer());
    const kind = sniffUpload(bytes);
    if (!kind) {
      sendError(res, 400, 'Invalid image file', 'Invalid image file');
      return;
    }

    try {
      const folderField = form.get('folder');
      const folder = (typeof folderField === 'string' ? folderField : '')
        .split('/')
        .map((segment) => segment.replace(/[^A-Za-z0-9_-]/g, '_'))
        .filter((segment) => segment !== '')
        .join('/');
      const id = crypto.randomBytes(15).toString('base64url');
      const publicId = folder ? `${folder}/${id}` : id;
      const fileName = sanitiseFileName(file.name || '', kind.format);
      const token = newToken();
      const blobId = await writeBlob(bytes);
      q.insertMedia.run(token, blobId, kind.contentType, bytes.length, fileName, publicId, Date.now());
      sendJson(res, {
        secure_url: `${baseUrlOf(req)}/media/${token}/${fileName}`,
        public_id: publicId,
        format: kind.format,
        bytes: bytes.length,
        resource_type: 'image',
      });
    } catch (error) {
      log.error('files: image upload could not be stored', error);
      sendError(res, 500, 'Upload failed', 'The upload could not be stored');
    }
  }

  return { serveMedia, handleImageHostUpload };
}
