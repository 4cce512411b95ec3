import type { DocSnapshot, QueryResult, QuerySpec, WriteData } from '../../protocol/documents';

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

/** The records of a result with their document ids, as the screens hold them. */
export function withIds<T>(result: QueryResult): Array<T & { id: string }> {
  return result.docs.map((d) => ({ ...(d.data as T), id: d.id }));
}
