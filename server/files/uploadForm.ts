import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import { FileStoreError } from './fileShared';

/* Pieces of the image host's upload form handling: what a file is, its name, and early answers. */

/** Room for the form's boundaries, headers and small fields on top of the file itself. */
export const FORM_OVERHEAD_BYTES = 16 * 1024;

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

export function sendJson(res: ServerResponse, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Passes bytes through until more than `limit` have gone by, then fails instead of buffering on. */
export class ByteLimit extends Transform {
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
export function answerEarly(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
  closeAfterAnswer(req, res);
  answer();
}

/** Readies an answer given before the body's end: the link closes after it, the rest is dropped. */
export function closeAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.shouldKeepAlive = false;
  if (!res.headersSent) res.setHeader('connection', 'close');
  req.resume();
  setTimeout(() => req.socket.destroy(), 2000).unref();
}

/** An upload turned down, with the reply it gets. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}
