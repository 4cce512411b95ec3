import type { Timestamp } from '../../core/timestamp';

export type { Timestamp } from '../../core/timestamp';

/** A value a document may hold. Maps and lists nest; `undefined` fields are left out on write. */
export type DocValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Uint8Array
  | DocValue[]
  | { [field: string]: DocValue | undefined };
export type DocData = { [field: string]: DocValue | undefined };

/** Write-only value: adds `by` to the stored number inside the commit (a missing field counts as 0). */
export interface Increment {
  readonly kind: 'increment';
  readonly by: number;
}
export type WriteValue = DocValue | Increment | undefined | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=';
export interface Filter {
  field: string;
  op: FilterOp;
  value: DocValue;
}
export interface Order {
  field: string;
  direction: 'asc' | 'desc';
}

/**
 * A query over one collection (`collection` is its path, e.g. cafes/C1/branches/B1/transactions)
 * or over every collection with a given name anywhere in the tree (`collectionGroup`).
 */
export interface QuerySpec {
  collection?: string;
  collectionGroup?: string;
  where?: Filter[];
  orderBy?: Order[];
  limit?: number;
}

export interface DocSnapshot<T = DocData> {
  /** The document id: the last path segment. */
  id: string;
  /** Full path, segments joined by "/". */
  path: string;
  exists: boolean;
  /** The stored fields; undefined when the document does not exist. The id is not among them. */
  data: T | undefined;
}

export interface QueryResult<T = DocData> {
  docs: Array<DocSnapshot<T> & { exists: true; data: T }>;
}

export type Unsubscribe = () => void;

export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): Transaction;
  update(path: string, data: WriteData): Transaction;
  delete(path: string): Transaction;
}

export interface WriteBatch {
  set(path: string, data: WriteData, options?: { merge?: boolean }): WriteBatch;
  update(path: string, data: WriteData): WriteBatch;
  delete(path: string): WriteBatch;
  commit(): Promise<void>;
}

/** Error codes as the hosted database names them, so callers can tell a refusal from an outage. */
export type DbErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'invalid-argument'
  | 'aborted'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal';

export class DbError extends Error {
  readonly code: DbErrorCode;
  constructor(code: DbErrorCode, message: string) {
    super(message);
    this.name = 'DbError';
    this.code = code;
  }
}

/** The shared document database. Paths are slash-separated; a document path has an even segment count. */
export interface Database {
  /** A new 20-character id for a document in `collectionPath`, taken before anything is written. */
  newId(): string;
  get(path: string): Promise<DocSnapshot>;
  query(query: QuerySpec): Promise<QueryResult>;
  add(collectionPath: string, data: WriteData): Promise<string>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Changes the named fields (dotted names reach into maps); fails with not-found on a missing document. */
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Delivers the full current result at once and again after every change, in the query's order,
   * until the returned function is called. A result holds what the server accepted; on the hosted
   * platform it may also come first from the device's cache and show the device's own writes
   * before the server accepted them (taken back if refused). A write is stored when its call
   * resolves, not when a live result shows it.
   */
  watch(
    query: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Reads before writes; retried (up to 5 attempts) when a document read changed before the commit. */
  runTransaction<R>(work: (tx: Transaction) => Promise<R>): Promise<R>;
  batch(): WriteBatch;
}

export function increment(by: number): Increment {
  return { kind: 'increment', by };
}

export function isIncrement(value: unknown): value is Increment {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Increment).kind === 'increment' &&
    typeof (value as Increment).by === 'number' &&
    Object.keys(value).length === 2
  );
}

/** The records of a result with their document ids, as the screens hold them. */
export function withIds<T>(result: QueryResult): Array<T & { id: string }> {
  return result.docs.map((d) => ({ ...(d.data as T), id: d.id }));
}
