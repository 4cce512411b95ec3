import type { Timestamp } from '../core/timestamp';

/* Documents, queries and results as the device's database port and the local server both see them. */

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
