import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient } from './rawClient';
import { startTestBackend, TEST_OWNER, TEST_PASSWORD, TEST_TENANT, type TestBackend } from './testBackend';

const MENU = `${TEST_TENANT}/menuItems`;
const KOPI = `${MENU}/kopi`;
const MALFORMED = 'Malformed message';

const req = (fields: Record<string, unknown>) => JSON.stringify({ t: 'req', id: 1, ...fields });
const query = (q: Record<string, unknown>) => req({ op: 'query', query: { collection: MENU, ...q } });
const commit = (write: unknown, more: Record<string, unknown> = {}) =>
  req({ op: 'commit', writes: [write], ...more });
const filter = (f: Record<string, unknown>) =>
  query({ where: [{ field: 'price', op: '==', value: 1, ...f }] });
const order = (o: unknown) => query({ orderBy: [o] });
const read = (r: unknown) =>
  commit({ kind: 'set', path: KOPI, data: { name: 'Kopi' } }, { reads: [r], tx: 't1' });

describe('a malformed message on the channel', () => {
  let backend: TestBackend;
  let client: Awaited<ReturnType<typeof rawClient>>;

  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
    const { token } = await backend.app.accounts.signIn(TEST_OWNER, TEST_PASSWORD);
    client = await rawClient(backend.url, token);
    await client.next((m) => m.t === 'hello');
  });
  afterAll(async () => {
    client.ws.close();
    await backend.close();
  });

  // Each case has one fault; the answer names it as it always has.
  it.each([
    ['not JSON', '{"t":"req",', MALFORMED],
    ['a list', '[1,2]', MALFORMED],
    ['a number', '5', MALFORMED],
    ['null', 'null', MALFORMED],
    ['no t', JSON.stringify({ id: 1, op: 'get', path: KOPI }), 'Unknown message'],
    ['an unknown t', JSON.stringify({ t: 'boom', id: 1 }), 'Unknown message'],
    ['no operation', req({ path: KOPI }), 'Unknown operation undefined'],
    ['an operation of a number', req({ op: 5 }), 'Unknown operation 5'],
    ['an unknown operation', req({ op: 'drop' }), 'Unknown operation drop'],
    ['an operation every object inherits', req({ op: 'valueOf' }), 'Unknown operation valueOf'],
    ['a get without a path', req({ op: 'get' }), 'A document path must be text'],
    ['a get of a number', req({ op: 'get', path: 42 }), 'A document path must be text'],
    ['a get of an empty path', req({ op: 'get', path: '' }), 'A document path must be text'],
    ['a get of a collection', req({ op: 'get', path: MENU }), `"${MENU}" is not a document path`],
    ['a query without a query', req({ op: 'query' }), 'query must be an object'],
    ['a query of a list', req({ op: 'query', query: [MENU] }), 'query must be an object'],
    ['a query of text', req({ op: 'query', query: MENU }), 'query must be an object'],
    [
      'a query of neither collection nor group',
      req({ op: 'query', query: {} }),
      'A query names exactly one collection or collection group',
    ],
    [
      'a query of a collection and a group',
      query({ collectionGroup: 'menuItems' }),
      'A query names exactly one collection or collection group',
    ],
    [
      'a collection of a number',
      req({ op: 'query', query: { collection: 5 } }),
      'A collection path must be text',
    ],
    [
      'a collection of null',
      req({ op: 'query', query: { collection: null } }),
      'A collection path must be text',
    ],
    [
      'a collection group of a number',
      req({ op: 'query', query: { collectionGroup: 5 } }),
      'A collection group needs a name',
    ],
    ['filters not a list', query({ where: { field: 'price' } }), 'Malformed query'],
    ['orders not a list', query({ orderBy: 'price' }), 'Malformed query'],
    ['a filter of text', query({ where: ['price'] }), 'filter must be an object'],
    ['a filter of null', query({ where: [null] }), 'filter must be an object'],
    ['a filter without a field', filter({ field: undefined }), 'A field path must be non-empty text'],
    ['a filter field of a number', filter({ field: 7 }), 'A field path must be non-empty text'],
    ['a filter without an operator', filter({ op: undefined }), 'Malformed filter'],
    ['a filter operator of a number', filter({ op: 1 }), 'Malformed filter'],
    ['an unknown filter operator', filter({ op: 'in' }), 'Malformed filter'],
    ['a filter value of a forged type', filter({ value: { $when: 1 } }), 'Unknown typed value $when'],
    ['an order of text', order('price'), 'Malformed order'],
    ['an order of null', order(null), 'Malformed order'],
    ['an order without a direction', order({ field: 'price' }), 'Malformed order'],
    ['an unknown direction', order({ field: 'price', direction: 'up' }), 'Malformed order'],
    [
      'an order field of a number',
      order({ field: 3, direction: 'asc' }),
      'A field path must be non-empty text',
    ],
    ['a limit of text', query({ limit: '5' }), 'A limit must be a positive whole number'],
    ['a limit of null', query({ limit: null }), 'A limit must be a positive whole number'],
    ['a fractional limit', query({ limit: 1.5 }), 'A limit must be a positive whole number'],
    ['a commit without writes', req({ op: 'commit' }), 'writes must be a list'],
    ['writes of an object', req({ op: 'commit', writes: {} }), 'writes must be a list'],
    ['a write of text', commit('set'), 'write must be an object'],
    ['a write without a path', commit({ kind: 'set', data: {} }), 'A write needs a path'],
    ['a write path of a number', commit({ kind: 'delete', path: 1 }), 'A write needs a path'],
    ['a write to a collection', commit({ kind: 'delete', path: MENU }), `"${MENU}" is not a document path`],
    ['a write without a kind', commit({ path: KOPI, data: {} }), 'Unknown write kind'],
    ['an unknown write kind', commit({ kind: 'put', path: KOPI, data: {} }), 'Unknown write kind'],
    ['a set without data', commit({ kind: 'set', path: KOPI }), 'Document data must be a map'],
    ['an update of a list', commit({ kind: 'update', path: KOPI, data: [1] }), 'Document data must be a map'],
    ['reads of an object', commit({ kind: 'delete', path: KOPI }, { reads: {} }), 'reads must be a list'],
    ['a read of text', read(KOPI), 'read must be an object'],
    ['a read without a version', read({ path: KOPI }), 'Malformed read'],
    ['a read version of text', read({ path: KOPI, version: '1' }), 'Malformed read'],
    ['a fractional read version', read({ path: KOPI, version: 0.5 }), 'Malformed read'],
    ['a read path of a number', read({ path: 1, version: 0 }), 'Malformed read'],
    ['a read of a collection', read({ path: MENU, version: 0 }), `"${MENU}" is not a document path`],
    ['a watch without a query', req({ op: 'watch', sid: 'w' }), 'query must be an object'],
    [
      'a watch of a bad filter',
      req({ op: 'watch', sid: 'w', query: { collection: MENU, where: [{ field: 'a', op: '~' }] } }),
      'Malformed filter',
    ],
  ])('answers %s with invalid-argument: %s', async (_what, text, message) => {
    client.ws.send(text);
    const answer = await client.next((m) => m.t === 'error' || (m.t === 'res' && m.ok === false));
    expect(answer).toMatchObject({ code: 'invalid-argument', message });
    if (answer.t === 'res') expect(answer.id).toBe(1);
    else expect(message).toBe(MALFORMED);
  });

  it('refuses a filter without a value', async () => {
    client.ws.send(query({ where: [{ field: 'price', op: '==' }] }));
    expect(await client.next((m) => m.t === 'res')).toMatchObject({
      ok: false,
      code: 'invalid-argument',
      message: 'Malformed filter',
    });
  });

  it('answers a binary frame as a malformed message', async () => {
    client.ws.send(Buffer.from(req({ op: 'get', path: KOPI })), { binary: true });
    expect(await client.next((m) => m.t === 'error')).toEqual({
      t: 'error',
      code: 'invalid-argument',
      message: MALFORMED,
    });
  });

  it('keeps answering well-formed requests on the same channel', async () => {
    expect(await client.request({ op: 'get', path: KOPI })).toMatchObject({
      ok: true,
      doc: { path: KOPI, version: 0, data: null },
    });
    expect(backend.app.store.get(KOPI)).toBeNull();
  });
});
