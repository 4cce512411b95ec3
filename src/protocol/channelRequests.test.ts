import { describe, expect, it } from 'vitest';
import { Timestamp } from '../core/timestamp';
import { encodeQuery, requestText, type ChannelRequest, type Decoded } from './channel';
import { decodeClientMessage, type ClientMessage, type RequestChecks } from './channelRequests';
import { increment, type QuerySpec } from './documents';
import { DbError } from './errors';
import { encodeWrite } from './wire';

const MENU = 'cafes/C1/branches/B1/menuItems';
const KOPI = `${MENU}/kopi`;

/** Checks that refuse nothing and note what they were asked. */
function noting() {
  // Filled in call order, so comparing the whole list tests the sequence and the repeats, not just
  // which names were checked.
  const asked: string[] = [];
  const checks: RequestChecks = {
    documentPath: (path) => void asked.push(`path ${path}`),
    query: (spec) => void asked.push(`query ${spec.collection ?? spec.collectionGroup}`),
  };
  return { asked, checks };
}

/**
 * The default is evaluated on each call, so a test that passes no checks gets a fresh recorder
 * whose notes are dropped.
 */
const decode = (text: string | null, checks = noting().checks) => decodeClientMessage(text, checks);
/**
 * A 'req' message holds either `request` or `error`. A refused one throws here, so a test
 * expecting a readable request fails at once instead of comparing undefined.
 */
const decoded = (message: ClientMessage) => {
  if (message.t !== 'req' || !('request' in message)) throw new Error(`not a request: ${message.t}`);
  return message.request;
};

/**
 * Timestamp and Uint8Array have no JSON form of their own, so these filters match again only if
 * the wire encoding restores their types.
 */
const sales = {
  collection: 'cafes/C1/branches/B1/transactions',
  where: [
    { field: 'businessDate', op: '==', value: '2024-05-15' },
    { field: 'createdAt', op: '>=', value: new Timestamp(1715731200, 123000) },
    { field: 'tag', op: '!=', value: new Uint8Array([1, 2, 250]) },
  ],
  orderBy: [
    { field: 'createdAt', direction: 'desc' },
    { field: 'total', direction: 'asc' },
  ],
  limit: 50,
} satisfies QuerySpec;
/**
 * JSON.stringify writes -0 as 0, and toEqual tells the two apart, so the sign has to survive
 * through the encoding.
 */
const overAllBranches = {
  collectionGroup: 'cashiers',
  where: [
    { field: 'email', op: '==', value: 'kasir@lumbara.test' },
    { field: 'weird', op: '<', value: -0 },
  ],
} satisfies QuerySpec;

describe('a request on its way from the device to the server', () => {
  // Each kind of request as the device sends it, and what the server reads.
  it.each<[string, ChannelRequest, ChannelRequest<Decoded>, string[]]>([
    ['a get', { op: 'get', path: KOPI }, { op: 'get', path: KOPI }, [`path ${KOPI}`]],
    [
      "a transaction's get",
      { op: 'get', path: KOPI, tx: 'tx1' },
      { op: 'get', path: KOPI, tx: 'tx1' },
      [`path ${KOPI}`],
    ],
    [
      'a query of a collection',
      { op: 'query', query: encodeQuery(sales) },
      { op: 'query', query: { ...sales, collectionGroup: undefined } },
      [`query ${sales.collection}`],
    ],
    [
      'a query of a collection group',
      { op: 'query', query: encodeQuery(overAllBranches) },
      {
        op: 'query',
        query: { ...overAllBranches, collection: undefined, orderBy: [], limit: undefined },
      },
      ['query cashiers'],
    ],
    [
      'a commit of every kind of write',
      {
        op: 'commit',
        writes: [
          {
            kind: 'set',
            path: KOPI,
            data: encodeWrite({ name: 'Kopi', at: new Timestamp(1, 0), $odd: 1 }),
            merge: true,
          },
          { kind: 'update', path: `${MENU}/teh`, data: encodeWrite({ stock: increment(-2), 'm.a': null }) },
          { kind: 'delete', path: `${MENU}/jus` },
        ],
        reads: [
          { path: KOPI, version: 3 },
          { path: `${MENU}/teh`, version: 0 },
        ],
        requestId: 'r'.repeat(24),
        tx: 'tx2',
      },
      {
        op: 'commit',
        writes: [
          { kind: 'set', path: KOPI, data: { name: 'Kopi', at: new Timestamp(1, 0), $odd: 1 }, merge: true },
          { kind: 'update', path: `${MENU}/teh`, data: { stock: increment(-2), 'm.a': null } },
          { kind: 'delete', path: `${MENU}/jus` },
        ],
        reads: [
          { path: KOPI, version: 3 },
          { path: `${MENU}/teh`, version: 0 },
        ],
        requestId: 'r'.repeat(24),
        tx: 'tx2',
      },
      [`path ${KOPI}`, `path ${MENU}/teh`, `path ${MENU}/jus`, `path ${KOPI}`, `path ${MENU}/teh`],
    ],
    [
      'a batch, which reads nothing',
      { op: 'commit', writes: [{ kind: 'set', path: KOPI, data: { a: 1 }, merge: false }], reads: [] },
      { op: 'commit', writes: [{ kind: 'set', path: KOPI, data: { a: 1 }, merge: false }], reads: [] },
      [`path ${KOPI}`],
    ],
    ['a release', { op: 'release', tx: 'tx3' }, { op: 'release', tx: 'tx3' }, []],
    [
      'a watch',
      { op: 'watch', sid: 's7', query: encodeQuery({ collection: MENU }) },
      {
        op: 'watch',
        sid: 's7',
        query: { collection: MENU, collectionGroup: undefined, where: [], orderBy: [], limit: undefined },
      },
      [`query ${MENU}`],
    ],
    ['an unwatch', { op: 'unwatch', sid: 's7' }, { op: 'unwatch', sid: 's7' }, []],
  ])('reads %s as it was sent, through the server checks', (_what, request, expected, asked) => {
    const notes = noting();
    const message = decode(requestText(41, request), notes.checks);
    expect(message).toMatchObject({ t: 'req', id: 41 });
    // toEqual treats a property set to undefined like a missing one, so the undefined entries in
    // the expected queries document the shape but do not enforce it.
    expect(decoded(message)).toEqual(expected);
    // A commit's writes are checked before its reads: three writes and two reads give five notes,
    // with two of the paths noted twice.
    expect(notes.asked).toEqual(asked);
  });

  it('reads a hello with its token, and one without as signed out', () => {
    expect(decode(JSON.stringify({ t: 'hello', token: 'abc' }))).toEqual({ t: 'hello', token: 'abc' });
    expect(decode(JSON.stringify({ t: 'hello', token: 5 }))).toEqual({ t: 'hello', token: null });
    expect(decode(JSON.stringify({ t: 'hello' }))).toEqual({ t: 'hello', token: null });
  });

  it('takes a transaction name of more than 64 characters as none, and keeps 64 characters of a request id', () => {
    const request = decoded(
      decode(
        JSON.stringify({
          t: 'req',
          id: 1,
          op: 'commit',
          writes: [],
          tx: 'x'.repeat(65),
          requestId: 'r'.repeat(80),
        }),
      ),
    );
    // The 65-character tx is dropped whole, while the 80-character request id is cut to its first
    // 64. The frame has no reads, which decodes to an empty list.
    expect(request).toEqual({ op: 'commit', writes: [], reads: [], requestId: 'r'.repeat(64) });
    // Exactly 64 characters is the longest transaction name still kept.
    expect(decoded(decode(JSON.stringify({ t: 'req', id: 1, op: 'release', tx: 'x'.repeat(64) })))).toEqual({
      op: 'release',
      tx: 'x'.repeat(64),
    });
  });

  it('refuses a frame that is no JSON object apart from one that is no request, and a request apart from both', () => {
    // This text parses as JSON, but an array does not count as an object, so it ends like
    // unparsable text and carries no id.
    expect(decode('[1]')).toEqual({
      t: 'malformed',
      error: new DbError('invalid-argument', 'Malformed message'),
    });
    expect(decode(null)).toMatchObject({ t: 'malformed' });
    // The id is taken from the frame before its type is tested, so even an unknown message can
    // echo it.
    expect(decode(JSON.stringify({ t: 'boom', id: 3 }))).toEqual({
      t: 'unknown',
      id: 3,
      error: new DbError('invalid-argument', 'Unknown message'),
    });
    // The id is echoed without a type check, so text comes back as text. The unknown operation
    // throws while the request is decoded, and the catch turns that into a 'req' with an error.
    expect(decode(JSON.stringify({ t: 'req', id: 'x', op: 'drop' }))).toEqual({
      t: 'req',
      id: 'x',
      error: new DbError('invalid-argument', 'Unknown operation drop'),
    });
  });

  it("carries what a server check throws as the request's refusal, and stops reading there", () => {
    const asked: string[] = [];
    // Not a DbError on purpose: whatever a check throws is handed on as it is, without being
    // wrapped.
    const bug = new TypeError('boom');
    const checks: RequestChecks = {
      documentPath: (path) => {
        asked.push(path);
        if (path.endsWith('/bad')) throw bug;
      },
      query: () => undefined,
    };
    const writes = ['a', 'bad', 'c'].map((id) => ({ kind: 'delete', path: `${MENU}/${id}` }));
    expect(decode(JSON.stringify({ t: 'req', id: 9, op: 'commit', writes }), checks)).toEqual({
      t: 'req',
      id: 9,
      error: bug,
    });
    // The throw leaves the loop over the writes at the second one, so the third path is never
    // checked.
    expect(asked).toEqual([`${MENU}/a`, `${MENU}/bad`]);
  });

  it('refuses a filter without a value', () => {
    const text = JSON.stringify({
      t: 'req',
      id: 2,
      op: 'query',
      query: { collection: MENU, where: [{ field: 'a', op: '==' }] },
    });
    // A missing value stays undefined through the first pass over the filters and is refused in
    // the second, before the query check runs. An explicit null would be decoded instead.
    expect(decode(text)).toEqual({
      t: 'req',
      id: 2,
      error: new DbError('invalid-argument', 'Malformed filter'),
    });
  });
});
