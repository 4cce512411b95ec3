/*
 * Streams one PUT body through a PassThrough into storeObject, which reads it while the request is
 * still arriving. A timeout, a request error and an early close all go through one function that
 * destroys the PassThrough, so the store meets them as a failed read and its promise rejects. The
 * catch block turns that rejection into a single JSON error answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { log } from '../../src/core/log';
import { FileStoreError, QuotaExceededError } from './fileShared';
import { answerEarly } from './uploadForm';

export interface ObjectPutDeps {
  storeObject(
    objectPath: string,
    source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    contentType: string,
    declaredBytes?: number,
  ): Promise<void>;
  downloadUrl(objectPath: string): string;
  /** Time the body may take to arrive. */
  bodyMs: number;
}

class BodyFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'resource-exhausted': 413,
};

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** PUT /api/storage/object: the body streamed to disk, never held whole in memory. */
export function createObjectPut(deps: ObjectPutDeps) {
  return async function handleObjectPut(
    req: IncomingMessage,
    res: ServerResponse,
    objectPath: string,
  ): Promise<void> {
    const length = req.headers['content-length'];
    // Without the header the store gets undefined rather than 0, so an unknown length is not taken
    // for an empty body.
    const declared = length === undefined ? undefined : Number(length);
    const type = String(req.headers['content-type'] ?? 'application/octet-stream').slice(0, 100);
    const body = new PassThrough();
    // Failed before anything reads it (the file is still being opened): the read sees the error.
    body.on('error', () => undefined);
    // The first failure wins: a late timeout or close finds the body already destroyed and cannot
    // replace its error.
    const fail = (error: Error) => {
      if (!body.destroyed) body.destroy(error);
    };
    const timer = setTimeout(
      () => fail(new BodyFailure(408, 'deadline-exceeded', 'The file took too long to arrive')),
      deps.bodyMs,
    );
    // A client that goes away mid-body leaves a request that never ends: its bytes and its share
    // of the quota are given back at once.
    const ended = () => fail(new BodyFailure(400, 'invalid-argument', 'The request body ended early'));
    req.on('end', () => clearTimeout(timer));
    req.on('error', ended);
    // A request that arrived whole closes too, and req.complete tells it from one that was cut
    // off.
    req.on('close', () => {
      if (!req.complete) ended();
    });
    req.pipe(body);
    try {
      await deps.storeObject(objectPath, body, type, declared);
      send(res, 200, { path: objectPath, url: deps.downloadUrl(objectPath) });
    } catch (error) {
      // A store that gave up no longer reads the body, and back-pressure from it would stall the
      // request that answerEarly needs to drain.
      req.unpipe(body);
      let status = 500;
      let code = 'internal';
      let message = 'The file could not be stored';
      if (error instanceof BodyFailure) [status, code, message] = [error.status, error.code, error.message];
      else if (error instanceof QuotaExceededError)
        [status, code, message] = [507, error.code, error.message];
      else if (error instanceof FileStoreError)
        [status, code, message] = [STATUS[error.code], error.code, error.message];
      else log.error('files: storage object could not be stored', error);
      const answer = () => send(res, status, { error: { code, message } });
      if (req.complete) answer();
      else answerEarly(req, res, answer);
    } finally {
      // The 'end' handler clears the timer only for a body that arrived whole, not when the store
      // fails sooner.
      clearTimeout(timer);
    }
  };
}
