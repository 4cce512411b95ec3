import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { createMemoryLink, type MemoryLink } from '../../platform/link/memory';
import { DbError, type DbErrorCode } from '../../protocol/errors';
import {
  createSender,
  LATE_AFTER_MS,
  LINK_DOWN_SHOWN_AFTER_MS,
  RECONNECTED_BANNER_MS,
  RETRY_MS,
  systemTimers,
  type LinkView,
} from './sender';

/** A queue of named entries over a sender, with every send answered by the test. */
function rig(names: string[], link: MemoryLink = createMemoryLink()) {
  const queue = [...names];
  const tries: Array<{ name: string; at: number }> = [];
  const asideList: string[] = [];
  let inFlight = 0;
  let most = 0;
  let answer: (name: string) => Promise<void> = async () => undefined;
  const view: LinkView = { linkUp: true, sentSinceReconnect: null, linkSteady: false };
  const shown: Array<Partial<LinkView>> = [];
  let drains = 0;
  const sender = createSender<string>({
    timers: systemTimers,
    link,
    next: () => queue[0] ?? null,
    async send(name) {
      tries.push({ name, at: Date.now() });
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        await answer(name);
        queue.splice(queue.indexOf(name), 1);
      } finally {
        inFlight -= 1;
      }
    },
    async setAside(name) {
      queue.splice(queue.indexOf(name), 1);
      asideList.push(name);
    },
    show(change) {
      shown.push(change);
      Object.assign(view, change);
    },
    drained: () => void (drains += 1),
  });
  return {
    sender,
    link,
    queue,
    tries,
    aside: asideList,
    view,
    shown,
    get drains() {
      return drains;
    },
    get mostAtOnce() {
      return most;
    },
    answerWith(next: (name: string) => Promise<void>) {
      answer = next;
    },
    add(name: string) {
      queue.push(name);
      sender.kick();
    },
  };
}

const fail = (code: DbErrorCode) => () => Promise.reject(new DbError(code, code));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  const restore = setLogSink(() => undefined);
  return restore;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sender', () => {
  it('sends one write at a time, oldest first, also when kicked while one is in flight', async () => {
    const r = rig(['a', 'b']);
    const gates: Array<() => void> = [];
    r.answerWith(() => new Promise<void>((resolve) => gates.push(resolve)));
    const stop = r.sender.start();
    r.add('c');
    r.sender.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.tries.map((t) => t.name)).toEqual(['a']);
    for (let i = 0; i < 3; i++) {
      gates.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(r.tries.map((t) => t.name)).toEqual(['a', 'b', 'c']);
    expect([r.mostAtOnce, r.queue, r.drains]).toEqual([1, [], 1]);
    stop();
  });

  it('waits after each failure as its schedule says, the last wait repeated, and starts over after a send', async () => {
    const r = rig(['a']);
    r.answerWith(fail('unavailable'));
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(0);
    const waits = [...RETRY_MS, RETRY_MS[RETRY_MS.length - 1]];
    await vi.advanceTimersByTimeAsync(waits.reduce((a, b) => a + b, 0));
    const gaps = r.tries.slice(1).map((t, i) => t.at - r.tries[i].at);
    expect(gaps).toEqual([500, 1000, 2000, 4000, 4000]);

    r.answerWith(async () => undefined);
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.queue).toEqual([]);
    r.answerWith(fail('internal'));
    r.add('b');
    await vi.advanceTimersByTimeAsync(0);
    const before = r.tries.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(r.tries.length).toBe(before + 1);
    stop();
  });

  it.each<[DbErrorCode, 'kept aside' | 'tried again']>([
    ['permission-denied', 'kept aside'],
    ['invalid-argument', 'kept aside'],
    ['not-found', 'kept aside'],
    ['unavailable', 'tried again'],
    ['aborted', 'tried again'],
    ['resource-exhausted', 'tried again'],
    ['unauthenticated', 'tried again'],
    ['internal', 'tried again'],
  ])('a refusal %s is %s, and the writes behind it wait only for a write tried again', async (code, fate) => {
    const r = rig(['bad', 'next']);
    r.answerWith((name) => (name === 'bad' && r.tries.length < 3 ? fail(code)() : Promise.resolve()));
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(0);
    if (fate === 'kept aside') {
      expect(r.aside).toEqual(['bad']);
      expect(r.tries.map((t) => t.name)).toEqual(['bad', 'next']);
    } else {
      expect(r.aside).toEqual([]);
      expect(r.tries.map((t) => t.name)).toEqual(['bad']);
      await vi.advanceTimersByTimeAsync(RETRY_MS[0] + RETRY_MS[1]);
      expect(r.tries.map((t) => t.name)).toEqual(['bad', 'bad', 'bad', 'next']);
    }
    expect(r.queue).toEqual([]);
    stop();
  });

  it('keeps one retry waiting however often it is kicked meanwhile', async () => {
    const r = rig(['a']);
    r.answerWith(fail('internal'));
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) {
      r.sender.kick();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(r.tries).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    expect(r.tries).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(RETRY_MS[1] - 1);
    expect(r.tries).toHaveLength(5);
    stop();
  });

  it('sends nothing once ended, not even on a retry that was due', async () => {
    const r = rig(['a']);
    r.answerWith(fail('unavailable'));
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    r.sender.kick();
    expect(r.tries).toHaveLength(1);
  });
});

describe('the link as the sender shows it', () => {
  it.each<[string, boolean, number, boolean]>([
    ['started online', true, 5000, true],
    ['started offline, under a second', false, LINK_DOWN_SHOWN_AFTER_MS - 1, true],
    ['started offline, past a second', false, LINK_DOWN_SHOWN_AFTER_MS, false],
  ])('%s', async (_case, up, after, shownUp) => {
    const r = rig([], createMemoryLink(up));
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(after);
    expect(r.view.linkUp).toBe(shownUp);
    stop();
  });

  it('does not show a blip under a second', async () => {
    const r = rig([]);
    const stop = r.sender.start();
    r.link.set(false);
    await vi.advanceTimersByTimeAsync(LINK_DOWN_SHOWN_AFTER_MS - 1);
    r.link.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.shown.filter((c) => c.linkUp === false)).toEqual([]);
    stop();
  });

  it('says "Tersambung kembali" with the count sent once the queue is empty, and hides it after its time', async () => {
    const r = rig([]);
    const stop = r.sender.start();
    r.link.set(false);
    await vi.advanceTimersByTimeAsync(LINK_DOWN_SHOWN_AFTER_MS);
    r.add('a');
    r.add('b');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.tries).toEqual([]);
    expect(r.view).toMatchObject({ linkUp: false, sentSinceReconnect: null });
    r.link.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.view).toMatchObject({ linkUp: true, sentSinceReconnect: 2 });
    await vi.advanceTimersByTimeAsync(RECONNECTED_BANNER_MS - 1);
    expect(r.view.sentSinceReconnect).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.view.sentSinceReconnect).toBeNull();
    stop();
  });

  it('is steady once up for ten seconds, and no longer once shown down', async () => {
    const r = rig([]);
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(LATE_AFTER_MS - 1);
    expect(r.view.linkSteady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.view.linkSteady).toBe(true);
    r.link.set(false);
    await vi.advanceTimersByTimeAsync(LINK_DOWN_SHOWN_AFTER_MS);
    expect(r.view.linkSteady).toBe(false);
    r.link.set(true);
    await vi.advanceTimersByTimeAsync(LATE_AFTER_MS - 1);
    expect(r.view.linkSteady).toBe(false);
    stop();
  });

  it('shows a failure for want of the database as down at once, and the next send as back', async () => {
    const r = rig(['a']);
    r.answerWith(fail('unavailable'));
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.view.linkUp).toBe(false);
    r.answerWith(async () => undefined);
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    expect(r.view).toMatchObject({ linkUp: true, sentSinceReconnect: 1 });
    stop();
  });
});

describe('sending after an outage', () => {
  /** A link monitor that can change without telling anyone, as one whose event was lost. */
  function silentLink(up: boolean) {
    const link = createMemoryLink(up);
    let now = up;
    return { ...link, isUp: () => now, setSilently: (next: boolean) => void (now = next) };
  }

  it('resumes within five seconds of the return even when the link monitor never says so', async () => {
    const link = silentLink(true);
    const r = rig(['a', 'b'], link);
    r.answerWith(fail('unavailable'));
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(0);
    link.setSilently(false);
    // A long outage: the retry schedule is at its longest wait.
    await vi.advanceTimersByTimeAsync(60_000);
    r.answerWith(async () => undefined);
    link.setSilently(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.queue).toEqual([]);
    stop();
  });

  it('does not show the link up for a reply that came in after it dropped', async () => {
    const link = createMemoryLink(true);
    const r = rig(['a', 'b'], link);
    let reply: () => void = () => undefined;
    r.answerWith(() => new Promise<void>((resolve) => (reply = resolve)));
    const stop = r.sender.start();
    await vi.advanceTimersByTimeAsync(0);
    link.set(false);
    await vi.advanceTimersByTimeAsync(LINK_DOWN_SHOWN_AFTER_MS);
    reply();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.view.linkUp).toBe(false);
    expect(r.tries.map((t) => t.name)).toEqual(['a']);
    link.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.tries.map((t) => t.name)).toEqual(['a', 'b']);
    stop();
  });
});
