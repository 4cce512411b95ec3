import { describe, expect, it } from 'vitest';
import config from '../../../deploy/firebase/firestore.indexes.json';
import {
  missingIndexes,
  type IndexConfig,
  type IndexField,
  type IndexUsage,
  type QueryScope,
} from './firebaseIndexes';

const asc = (fieldPath: string): IndexField => ({ fieldPath, order: 'ASCENDING' });
const desc = (fieldPath: string): IndexField => ({ fieldPath, order: 'DESCENDING' });

/** A report entry as the emulator writes it: the document name appended as a tie-breaker. */
function used(group: string, scope: QueryScope, ...fields: IndexField[]): IndexUsage {
  const tie = fields.at(-1)?.order === 'DESCENDING' ? desc('__name__') : asc('__name__');
  return {
    index: {
      name: `projects/demo-lumbara/databases/(default)/collectionGroups/${group}/indexes/_`,
      queryScope: scope,
      fields: [...fields, tie],
    },
    numQueries: '3',
  };
}

describe('the indexes a deployed database would lack, against firestore.indexes.json', () => {
  it.each<[string, IndexUsage, string[] | null]>([
    [
      'online orders by status and date',
      used('transactions', 'COLLECTION', asc('status'), asc('date')),
      null,
    ],
    [
      'the last expense of a supplier',
      used('expenses', 'COLLECTION', asc('supplierName'), desc('createdAt')),
      null,
    ],
    [
      'an item’s stock moves, newest first',
      used('stockMoves', 'COLLECTION', asc('itemId'), desc('date')),
      null,
    ],
    ['a closing by day and shift', used('closings', 'COLLECTION', asc('businessDate'), asc('shift')), null],
    ['the sign-in lookup of cashier entries', used('cashiers', 'COLLECTION_GROUP', asc('email')), null],
    ['one field in one collection (automatic)', used('menuItems', 'COLLECTION', asc('category')), null],
    ['a collection of test scaffolding', used('transactions8', 'COLLECTION', asc('a'), asc('b')), null],
    [
      'the same fields in another order',
      used('transactions', 'COLLECTION', asc('date'), asc('status')),
      ['date ASCENDING', 'status ASCENDING'],
    ],
    [
      'a direction the index does not have',
      used('expenses', 'COLLECTION', asc('supplierName'), asc('createdAt')),
      ['supplierName ASCENDING', 'createdAt ASCENDING'],
    ],
    [
      'a group query of another field',
      used('menuItems', 'COLLECTION_GROUP', asc('name')),
      ['name ASCENDING'],
    ],
    [
      'a descending group lookup the override leaves out',
      used('cashiers', 'COLLECTION_GROUP', desc('email')),
      ['email DESCENDING'],
    ],
    [
      'a composite index in the wrong scope',
      used('transactions', 'COLLECTION_GROUP', asc('status'), asc('date')),
      ['status ASCENDING', 'date ASCENDING'],
    ],
  ])('%s', (_, usage, missing) => {
    const found = missingIndexes([usage], config as IndexConfig);
    expect(found.map((m) => m.fields)).toEqual(missing ? [missing] : []);
  });

  it('knows an override that drops a field’s automatic collection index', () => {
    const onlyGroup: IndexConfig = {
      indexes: [],
      fieldOverrides: [
        {
          collectionGroup: 'cashiers',
          fieldPath: 'email',
          indexes: [{ order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' }],
        },
      ],
    };
    expect(missingIndexes([used('cashiers', 'COLLECTION', asc('email'))], onlyGroup)).toEqual([
      { collectionGroup: 'cashiers', queryScope: 'COLLECTION', fields: ['email ASCENDING'], queries: 3 },
    ]);
  });
});
