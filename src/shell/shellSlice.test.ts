import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { createShellSlice, type ShellSlice } from './shellSlice';

const makeShell = () => createStore<ShellSlice>()(createShellSlice);

describe('the notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is replaced at once and hidden by the first timer to run out, never queued', () => {
    const shell = makeShell();
    const { showNotification } = shell.getState();
    showNotification('Berhasil disimpan');
    expect(shell.getState().notice).toEqual({ message: 'Berhasil disimpan', isError: false, visible: true });
    vi.advanceTimersByTime(1000);
    showNotification('Gagal mencetak: putus', true);
    expect(shell.getState().notice).toEqual({
      message: 'Gagal mencetak: putus',
      isError: true,
      visible: true,
    });
    vi.advanceTimersByTime(1999);
    expect(shell.getState().notice.visible).toBe(true);
    vi.advanceTimersByTime(1);
    // The first posting's timer hides the second notice, 2000 ms after it appeared; text stays.
    showNotification('Ketiga');
    expect(shell.getState().notice).toEqual({ message: 'Ketiga', isError: false, visible: true });
    showNotification('Ketiga');
    vi.advanceTimersByTime(1000);
    // The second posting's timer runs out now and hides the third.
    expect(shell.getState().notice.visible).toBe(false);
  });

  it('keeps a standing notice until a later posting and that posting’s timer', () => {
    const shell = makeShell();
    shell.getState().postStandingNotice('Gagal memuat data toko.', true);
    vi.advanceTimersByTime(60_000);
    expect(shell.getState().notice.visible).toBe(true);
    shell.getState().showNotification('Printer terhubung');
    vi.advanceTimersByTime(3000);
    expect(shell.getState().notice).toMatchObject({ message: 'Printer terhubung', visible: false });
  });

  it('hands a conversation to the chat screen', () => {
    const shell = makeShell();
    shell.getState().onInitiateChat({ id: 'T1', customerId: 'c1' } as never);
    expect(shell.getState()).toMatchObject({ activeScreen: 'Pesan', chatHandOver: { id: 'T1' } });
    shell.getState().clearChatHandOver();
    expect(shell.getState().chatHandOver).toBeNull();
  });
});
