/*
 * Which indexes a deployed database would lack for the queries seen by the Firestore emulator.
 * The emulator answers every query, but its index-usage report names the index each one would
 * need; a deployed database refuses a query whose composite or collection-group index was never
 * deployed (single-field indexes of one collection are automatic).
 */
import {
  attendancePath,
  cashiersPath,
  closingsPath,
  countersPath,
  employeesPath,
  expensesPath,
  leaveRequestsPath,
  menuItemsPath,
  messagesPath,
  savedTransactionsPath,
  schedulesPath,
  settingsPath,
  suppliersPath,
  transactionsPath,
} from '../../core/records';

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export type QueryScope = 'COLLECTION' | 'COLLECTION_GROUP';

/** One entry of the emulator's `:indexUsage` answer. */
export interface IndexUsage {
  index: { name: string; queryScope: QueryScope; fields: IndexField[] };
  numQueries?: string;
}

/** The shape of firestore.indexes.json. */
export interface IndexConfig {
  indexes: Array<{ collectionGroup: string; queryScope: QueryScope; fields: IndexField[] }>;
  fieldOverrides?: Array<{
    collectionGroup: string;
    fieldPath: string;
    indexes: Array<{ queryScope: QueryScope; order?: string; arrayConfig?: string }>;
  }>;
}

export interface MissingIndex {
  collectionGroup: string;
  queryScope: QueryScope;
  fields: string[];
  queries: number;
}

const last = (path: string) => path.split('/').at(-1)!;
const T = 'cafes/C/branches/B';

/** The collections of the store layout: what the app queries. Others are test scaffolding. */
export const LAYOUT_COLLECTIONS = new Set([
  'cafes',
  'branches',
  ...[
    cashiersPath,
    menuItemsPath,
    employeesPath,
    suppliersPath,
    settingsPath,
    savedTransactionsPath,
    transactionsPath,
    schedulesPath,
    leaveRequestsPath,
    countersPath,
    attendancePath,
    expensesPath,
    closingsPath,
  ].map((path) => last(path(T))),
  last(messagesPath(T, 'S')),
]);

const fieldText = (f: IndexField) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`;

/** The fields an index orders by, without the document-name tie-breaker the emulator appends. */
function ownFields(fields: IndexField[]): IndexField[] {
  const end = fields.at(-1);
  return end?.fieldPath === '__name__' ? fields.slice(0, -1) : fields;
}

function collectionGroupOf(indexName: string): string {
  const m = /\/collectionGroups\/([^/]+)\/indexes\//.exec(indexName);
  if (!m) throw new Error(`not an index name: ${indexName}`);
  return m[1];
}

function deployed(config: IndexConfig, group: string, scope: QueryScope, fields: IndexField[]): boolean {
  if (fields.length === 1) {
    const [f] = fields;
    const override = config.fieldOverrides?.find(
      (o) => o.collectionGroup === group && o.fieldPath === f.fieldPath,
    );
    // An override replaces the automatic indexes of its field, so it must list each one it keeps.
    if (override) {
      return override.indexes.some(
        (i) => i.queryScope === scope && i.order === f.order && i.arrayConfig === f.arrayConfig,
      );
    }
    return scope === 'COLLECTION';
  }
  const wanted = fields.map(fieldText).join(', ');
  return config.indexes.some(
    (i) =>
      i.collectionGroup === group && i.queryScope === scope && i.fields.map(fieldText).join(', ') === wanted,
  );
}

/** The indexes the store layout's queries used that the config would not give a deployed database. */
export function missingIndexes(usage: IndexUsage[], config: IndexConfig): MissingIndex[] {
  const missing: MissingIndex[] = [];
  for (const { index, numQueries } of usage) {
    const group = collectionGroupOf(index.name);
    if (!LAYOUT_COLLECTIONS.has(group)) continue;
    const fields = ownFields(index.fields);
    if (fields.length === 0 || deployed(config, group, index.queryScope, fields)) continue;
    missing.push({
      collectionGroup: group,
      queryScope: index.queryScope,
      fields: fields.map(fieldText),
      queries: Number(numQueries ?? 0),
    });
  }
  return missing;
}
