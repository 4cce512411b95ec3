/*
 * Runs the notice store alone, without a platform or a screen, and checks what each posting does
 * to the notice on show. Vitest's fake timers replace setTimeout, so a test moves time by hand and
 * then reads the state at an exact millisecond. Each test makes its own store, so ids and the
 * pending timer start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { createNoticeSlice, type NoticeSlice } from './noticeSlice';

const makeNotices = () => createStore<NoticeSlice>()(createNoticeSlice);

describe('the notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is replaced at once, never queued, and each notice keeps its own 3000 ms', () => {
    const notices = makeNotices();
    const { showNotification } = notices.getState();
    showNotification('Berhasil disimpan');
    expect(notices.getState().notice).toEqual({
      id: expect.any(Number),
      message: 'Berhasil disimpan',
      isError: false,
      visible: true,
    });
    // The second posting comes at 2000 ms, so it is due to hide at 5000 ms. The steps below stop
    // at 4999 ms, still visible, and then at 5000 ms, hidden.
    vi.advanceTimersByTime(2000);
    showNotification('Gagal mencetak: putus', true);
    expect(notices.getState().notice).toMatchObject({
      message: 'Gagal mencetak: putus',
      isError: true,
      visible: true,
    });
    // The first notice's time runs out here; the second one is not its to hide.
    vi.advanceTimersByTime(2999);
    expect(notices.getState().notice).toMatchObject({ message: 'Gagal mencetak: putus', visible: true });
    vi.advanceTimersByTime(1);
    expect(notices.getState().notice).toMatchObject({ message: 'Gagal mencetak: putus', visible: false });
  });

  it('gives the same text posted again a fresh id and a fresh 3000 ms', () => {
    const notices = makeNotices();
    notices.getState().showNotification('Ketiga');
    const first = notices.getState().notice.id;
    vi.advanceTimersByTime(1000);
    notices.getState().showNotification('Ketiga');
    expect(notices.getState().notice.id).toBeGreaterThan(first);
    // This reaches 3000 ms, when the first posting would have hidden. The second was posted at
    // 1000 ms and stays until 4000 ms.
    vi.advanceTimersByTime(2000);
    expect(notices.getState().notice.visible).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(notices.getState().notice.visible).toBe(false);
  });

  it('keeps a standing notice until a later posting, which then hides after its own time', () => {
    const notices = makeNotices();
    notices.getState().showNotification('Printer terhubung');
    notices.getState().postStandingNotice('Gagal memuat data toko.', true);
    // Posting the standing notice cancelled the timer of the one before it and started none, so no
    // amount of time hides it.
    vi.advanceTimersByTime(60_000);
    expect(notices.getState().notice).toMatchObject({ message: 'Gagal memuat data toko.', visible: true });
    notices.getState().showNotification('Printer terhubung');
    vi.advanceTimersByTime(3000);
    expect(notices.getState().notice).toMatchObject({ message: 'Printer terhubung', visible: false });
  });
});
