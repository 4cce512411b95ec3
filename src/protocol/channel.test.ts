/*
 * Checks how the device reads server frames: decodeServerFrame turns text into a typed frame or
 * null, and replyOf then takes from a reply what the operation needs. Well-formed frames must come
 * through unchanged, and misshapen ones are refused. A bad reply with a usable id is the
 * exception: it becomes a failure of that request. Small defects such as a bad server time or an
 * unknown error code are replaced or dropped without losing the frame.
 */
import { describe, expect, it } from 'vitest';
import { decodeServerFrame, replyOf, type ServerFrame } from './channel';

const MENU = 'cafes/C1/branches/B1/menuItems';
const KOPI = `${MENU}/kopi`;

/**
 * The `$ts` value stays in its wire form: the decoder checks that data is an object but does not
 * convert what is inside.
 */
const DOC = { path: KOPI, version: 4, data: { name: 'Kopi', at: { $ts: [1, 0] } } };
/**
 * Version 0 with null data is how a document that does not exist travels; it is a valid answer,
 * not a malformed one.
 */
const GONE = { path: `${MENU}/teh`, version: 0, data: null };

describe('a frame on its way from the server to the device', () => {
  it.each<[string, ServerFrame]>([
    [
      'a hello',
      { t: 'hello', ok: true, user: { uid: 'u1', email: 'a@b.c', displayName: 'Ani' }, heartbeatMs: 25000 },
    ],
    ['a hello that ends the session', { t: 'hello', ok: false, user: null }],
    [
      "a hello with the server's time",
      { t: 'hello', ok: false, user: null, heartbeatMs: 20000, serverTime: 1715749200000 },
    ],
    ['a beat', { t: 'beat' }],
    ["a beat with the server's time", { t: 'beat', serverTime: 1715749200000 }],
    ['the reply to a get', { t: 'res', id: 1, ok: true, doc: DOC }],
    ['the reply to a get of nothing', { t: 'res', id: 2, ok: true, doc: GONE }],
    ['the reply to a query', { t: 'res', id: 3, ok: true, docs: [DOC, { ...DOC, path: `${MENU}/jus` }] }],
    ['the reply to a commit', { t: 'res', id: 4, ok: true }],
    [
      'a refusal',
      {
        t: 'res',
        id: 5,
        ok: false,
        code: 'permission-denied',
        message: 'Missing or insufficient permissions',
      },
    ],
    ['a first result', { t: 'snap', sid: 's1', docs: [DOC] }],
    [
      'changes',
      {
        t: 'changes',
        sid: 's1',
        removed: [{ index: 0, path: KOPI }],
        changed: [{ index: 1, doc: DOC }],
        size: 2,
      },
    ],
    ['the end of a live query', { t: 'snapError', sid: 's1', code: 'permission-denied', message: 'No' }],
    [
      'the answer to a malformed frame',
      { t: 'error', code: 'invalid-argument', message: 'Malformed message' },
    ],
  ])('reads %s as it was sent', (_what, frame) => {
    // The sample goes through real JSON text, so a field that the decoder forgets to copy makes
    // the comparison fail.
    expect(decodeServerFrame(JSON.stringify(frame))).toEqual(frame);
  });

  // None of these can be handed to a waiting request or live query: the text is unreadable, the id
  // or sid is unusable, or the content does not fit. The id "1" is refused because the device
  // numbers its requests.
  it.each([
    ['not JSON', '{"t":"res"'],
    ['a list', '[]'],
    ['an unknown t', JSON.stringify({ t: 'boom' })],
    ['a reply to an id of text', JSON.stringify({ t: 'res', id: '1', ok: true })],
    ['a first result without a subscription', JSON.stringify({ t: 'snap', docs: [] })],
    ['a first result without documents', JSON.stringify({ t: 'snap', sid: 's1' })],
    [
      'changes at a fractional place',
      JSON.stringify({
        t: 'changes',
        sid: 's1',
        removed: [{ index: 0.5, path: KOPI }],
        changed: [],
        size: 0,
      }),
    ],
    [
      'changes with a document of a number',
      JSON.stringify({ t: 'changes', sid: 's1', removed: [], changed: [{ index: 0, doc: 1 }], size: 1 }),
    ],
    ['changes without a size', JSON.stringify({ t: 'changes', sid: 's1', removed: [], changed: [] })],
    [
      'the end of a live query without a subscription',
      JSON.stringify({ t: 'snapError', code: 'internal', message: 'x' }),
    ],
  ])('refuses %s', (_what, text) => {
    expect(decodeServerFrame(text)).toBeNull();
  });

  it.each([
    ['a document without a path', { doc: { version: 1, data: null } }],
    ['document data of text', { doc: { ...DOC, data: 'x' } }],
    ['a version of text', { docs: [{ ...DOC, version: '4' }] }],
    ['documents of an object', { docs: { 0: DOC } }],
  ])('reads a reply with %s as a refusal of the request it answers', (_what, fields) => {
    // The id 6 survives, so the request that waits for it fails with "internal" instead of waiting
    // for good. Returning null here would lose that link.
    expect(decodeServerFrame(JSON.stringify({ t: 'res', id: 6, ok: true, ...fields }))).toEqual({
      t: 'res',
      id: 6,
      ok: false,
      code: 'internal',
      message: 'Malformed reply',
    });
  });

  // A time counts only as a finite number above zero. Anything else is left out while the rest of
  // the frame is kept, so a beat still counts as a beat.
  it.each([
    ['text', '1715749200000'],
    ['null', null],
    ['zero', 0],
    ['below zero', -5],
  ])("reads a server's time of %s as none", (_what, serverTime) => {
    expect(decodeServerFrame(JSON.stringify({ t: 'beat', serverTime }))).toEqual({ t: 'beat' });
    expect(decodeServerFrame(JSON.stringify({ t: 'hello', ok: true, user: null, serverTime }))).toEqual({
      t: 'hello',
      ok: true,
      user: null,
    });
  });

  // "exploded" is not among the known codes, so callers can rely on getting one of the listed
  // ones.
  it('takes an unknown error code as internal, and a refusal without a text as a failed request', () => {
    expect(decodeServerFrame(JSON.stringify({ t: 'res', id: 1, ok: false, code: 'exploded' }))).toEqual({
      t: 'res',
      id: 1,
      ok: false,
      code: 'internal',
      message: 'Request failed',
    });
  });

  it('gives each operation what it answers with, and nothing for a reply that lacks it', () => {
    // `as const` keeps "res" and true as literal types, which the reply frame's type asks for.
    const bare = { t: 'res', id: 1, ok: true } as const;
    expect(replyOf('get', { ...bare, doc: DOC })).toEqual({ doc: DOC });
    // A list does not answer a get, even with the right document in it.
    expect(replyOf('get', { ...bare, docs: [DOC] })).toBeNull();
    // An empty list is a full answer, a query that matched nothing; the bare reply below has no
    // list at all and gives null.
    expect(replyOf('query', { ...bare, docs: [] })).toEqual({ docs: [] });
    expect(replyOf('query', bare)).toBeNull();
    // A commit answers with no fields, so the bare reply is complete and gives an empty object,
    // not null.
    expect(replyOf('commit', bare)).toEqual({});
  });
});
