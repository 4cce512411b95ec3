// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, TEST_OWNER, TEST_TENANT, type TestBackend } from '../../server/testBackend';
import { renderWithApp, setViewportWidth } from '../app/testRender';
import { createTestApp } from '../app/testPlatform';
import { setLogSink } from '../core/log';
import { messagesPath, transactionPath } from '../core/records';
import { Timestamp } from '../core/timestamp';
import type { WriteData } from '../protocol/documents';
import { CHAT_SEND_FAILED, isPictureAddress, type Conversation } from './chat';
import { CustomerChat } from './CustomerChat';

/**
 * Months count from zero, so 4 is May. The times are local, as are the clocks given to mount, so
 * the tests do not depend on the machine's time zone.
 */
const at = (day: number, hour: number, minute = 0) =>
  Timestamp.fromDate(new Date(2024, 4, day, hour, minute));
const T = (id: string) => transactionPath(TEST_TENANT, id);

describe('which chat pictures are shown as pictures', () => {
  // Absolute http and https addresses pass, even with spaces around them. Other schemes, relative
  // paths, a host without a scheme, empty text and non-text values do not.
  it.each([
    ['https://res.example/chat/a.jpg', true],
    ['http://127.0.0.1:8080/v1_1/lumbara/x.png', true],
    ['  https://res.example/b.jpg  ', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:https://res.example/1234', false],
    ['file:///sdcard/a.jpg', false],
    ['/uploads/a.jpg', false],
    ['res.example/a.jpg', false],
    ['', false],
    [42, false],
  ])('%j → %s', (content, shown) => {
    expect(isPictureAddress(content)).toBe(shown);
  });
});

describe('CustomerChat over the local backend', () => {
  let backend: TestBackend;
  let restoreLog: () => void;
  let customer: Awaited<ReturnType<TestBackend['device']>>;

  // Each test gets its own backend, so conversations of one test cannot show up in the next. The
  // width is set again here because one test narrows it.
  beforeEach(async () => {
    restoreLog = setLogSink(() => undefined);
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
    customer = await backend.device(TEST_OWNER);
    setViewportWidth(1280);
  });
  afterEach(async () => {
    // Unmounting comes first, so the screen is gone before the backend it talks to closes.
    cleanup();
    await backend.close();
    restoreLog();
  });

  /** A conversation as the customer ordering app leaves it. */
  async function conversation(id: string, fields: WriteData, ...messages: WriteData[]) {
    // The given fields are spread last, so a test can override the status or the date.
    await customer.db.set(T(id), { status: 'processing', date: at(15, 9), ...fields });
    // Messages get the ids m0, m1 and so on in argument order. Their own fields win over the
    // defaults, which is how a test stores an image or a value of the wrong type.
    for (const [i, m] of messages.entries()) {
      await customer.db.set(`${messagesPath(TEST_TENANT, id)}/m${i}`, {
        type: 'text',
        sender: 'customer',
        ...m,
      });
    }
  }

  async function mount(now: Date, initialChat: Conversation | null = null) {
    // A device separate from `customer`: what the test writes as the customer reaches the screen
    // through the backend.
    const device = await backend.device(TEST_OWNER);
    const test = createTestApp({
      db: device.db,
      auth: device.auth,
      storage: device.storage,
      // The clock stands still at `now`, which fixes the day that the list covers.
      now: () => now,
      env: { VITE_IMAGE_HOST_URL: backend.url },
    });
    const user = { uid: 'u1', email: TEST_OWNER, displayName: 'Sari' };
    // Puts the store straight into the signed-in state, with no login step. The display name is
    // what a sent message carries as cashierName.
    test.store.setState({ isAuthLoading: false, user, tenantPath: TEST_TENANT });
    const clearInitialChat = vi.fn();
    const notices: string[] = [];
    // Subscribed before the first render, so a notice is kept even if it has disappeared by the
    // time a test looks. The same text can be collected more than once, as this runs on each store
    // change while a notice is visible.
    test.store.subscribe((s) => s.notice.visible && notices.push(s.notice.message));
    renderWithApp(<CustomerChat initialChat={initialChat} clearInitialChat={clearInitialChat} />, test.app);
    return { ...test, db: device.db, clearInitialChat, notices };
  }

  // Queries afresh on each call, because the list changes as data arrives.
  const rows = () => screen.queryAllByTestId('conversation-row');
  // Read through the customer's device, so a match shows that the write reached the backend and
  // not just the screen's own state.
  const stored = async (id: string) => (await customer.db.get(T(id))).data!;
  const messagesOf = async (id: string) =>
    (
      await customer.db.query({
        collection: messagesPath(TEST_TENANT, id),
        orderBy: [{ field: 'createdAt', direction: 'asc' }],
      })
    ).docs.map((d) => d.data);

  // The business day does not turn at midnight: at 10:00 a message of 04:30 the same morning is
  // already outside it. The next test shows the other side, where at 04:45 the previous evening
  // still belongs to the current day.
  it('at 10:00 lists the business day only: not a conversation of 04:30, with name, time, text and dot', async () => {
    await conversation('early', { name: 'Meja 1 (Ani)', lastMessage: 'pagi', lastMessageAt: at(15, 4, 30) });
    await conversation('today', {
      name: 'Meja 2 (Budi)',
      lastMessage: 'Kopinya satu lagi ya, yang dingin dan manis sekali',
      lastMessageAt: at(15, 9, 41),
      hasUnreadCashierMessages: true,
    });
    await mount(new Date(2024, 4, 15, 10, 0));
    await waitFor(() => expect(rows()).toHaveLength(1));
    const row = rows()[0];
    expect(row.textContent).toContain('Meja 2 (Budi)');
    // The time is written with dots and seconds, so 09:41 becomes 09.41.00.
    expect(row.textContent).toContain('09.41.00');
    expect(within(row).getByTestId('unread-dot')).toBeTruthy();
    expect(screen.getByText('Pilih percakapan untuk memulai chat.')).toBeTruthy();
  });

  it('at 04:45 lists a conversation of 23:00 the evening before', async () => {
    // Day 14 at 23:00, while the clock below stands at day 15, 04:45: another calendar date, but
    // the same business day.
    await conversation('late', { name: 'Meja 9', lastMessage: 'malam', lastMessageAt: at(14, 23) });
    await mount(new Date(2024, 4, 15, 4, 45));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('says so when there is no conversation today', async () => {
    await mount(new Date(2024, 4, 15, 10, 0));
    await waitFor(() => expect(screen.getByText('Belum ada pesan hari ini.')).toBeTruthy());
  });

  it('opening an unread conversation clears the marker once; a read one is not written', async () => {
    await conversation(
      'c1',
      { name: 'Meja 3', lastMessage: 'halo', lastMessageAt: at(15, 9), hasUnreadCashierMessages: true },
      { content: 'halo', createdAt: at(15, 9) },
    );
    await conversation('c2', {
      name: 'Meja 4',
      lastMessage: 'ok',
      lastMessageAt: at(15, 8),
      hasUnreadCashierMessages: false,
    });
    const t = await mount(new Date(2024, 4, 15, 10, 0));
    // The spy is placed after mounting and before the first tap, so it counts the writes caused by
    // opening conversations.
    const update = vi.spyOn(t.db, 'update');
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The newest message comes first, so row 0 is c1 (09:00) and row 1 is c2 (08:00).
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
    expect((await stored('c1')).hasUnreadCashierMessages).toBe(false);
    expect(screen.getAllByTestId('chat-bubble')[0].textContent).toContain('halo');
    fireEvent.click(rows()[1]);
    await waitFor(() => expect(rows()[1].className).toContain('bg-green-50'));
    // The absence of a write cannot be waited for, so a pause gives a second update time to happen
    // before the calls are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('sends the trimmed text with the summary fields; white space alone sends nothing', async () => {
    await conversation('c1', { name: 'Meja 3', lastMessage: 'halo', lastMessageAt: at(15, 9) });
    await mount(new Date(2024, 4, 15, 10, 0));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    const field = screen.getByPlaceholderText('Ketik pesan...');
    // Submitted first and on purpose: had white space been sent, the conversation would end up
    // with two messages and the length check below would fail.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field.closest('form')!);
    fireEvent.change(field, { target: { value: '  siap kak  ' } });
    // A simulated key press does not submit the form by itself, so the submit event follows it.
    // Together they must give one message, which fails if the key is also handled separately.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.submit(field.closest('form')!);
    await waitFor(async () => expect(await messagesOf('c1')).toHaveLength(1));
    expect((await messagesOf('c1'))[0]).toMatchObject({
      content: 'siap kak',
      type: 'text',
      sender: 'cashier',
      cashierName: 'Sari',
    });
    // The summary on the order changes with the message: the customer now has something unread,
    // the cashier does not.
    expect(await stored('c1')).toMatchObject({
      lastMessage: 'siap kak',
      hasUnreadCustomerMessages: true,
      hasUnreadCashierMessages: false,
    });
    expect((field as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1));
  });

  it('a failed send stores no message, posts the notice and gives the text back', async () => {
    await conversation('c1', { name: 'Meja 3', lastMessage: 'halo', lastMessageAt: at(15, 9) });
    const t = await mount(new Date(2024, 4, 15, 10, 0));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    // The order is gone (deleted on another device): the summary update fails, so the message must not stay.
    await customer.db.delete(T('c1'));
    const field = screen.getByPlaceholderText('Ketik pesan...');
    fireEvent.change(field, { target: { value: 'halo juga' } });
    fireEvent.submit(field.closest('form')!);
    // The notice marks the end of the failed send, so the field and the stored messages are
    // checked after it.
    await waitFor(() => expect(t.notices).toContain(CHAT_SEND_FAILED));
    // The text returns exactly as typed, ready to be sent again.
    expect((field as HTMLInputElement).value).toBe('halo juga');
    expect(await messagesOf('c1')).toEqual([]);
  });

  it('sends a picture to the conversation that was open at the tap, as "Gambar", shown with no referrer', async () => {
    await conversation('a', { name: 'Meja A', lastMessage: 'x', lastMessageAt: at(15, 9) });
    await conversation('b', { name: 'Meja B', lastMessage: 'y', lastMessageAt: at(15, 8) });
    await mount(new Date(2024, 4, 15, 10, 0));
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(rows()[0]);
    // This draft stays in the field to the end of the test, to show that sending a picture leaves
    // typed text alone.
    fireEvent.change(screen.getByPlaceholderText('Ketik pesan...'), { target: { value: 'draf' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim gambar' }));
    // Switching between the tap and the file choice is the point of this test: the picture must go
    // to Meja A, which was open at the tap, not to Meja B, which is open when the file arrives.
    fireEvent.click(rows()[1]);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'foto.jpg', {
      type: 'image/jpeg',
    });
    await act(async () => {
      fireEvent.change(screen.getByTestId('chat-picture-input'), { target: { files: [file] } });
    });
    // Allows more than the default second, because the picture has to be uploaded before a message
    // with its address can be stored.
    await waitFor(async () => expect(await messagesOf('a')).toHaveLength(1), { timeout: 3000 });
    const [message] = await messagesOf('a');
    expect(message).toMatchObject({ type: 'image', sender: 'cashier' });
    expect(isPictureAddress(message.content)).toBe(true);
    expect(await messagesOf('b')).toEqual([]);
    // The list shows this word for a picture instead of its long address.
    expect((await stored('a')).lastMessage).toBe('Gambar');
    expect((screen.getByPlaceholderText('Ketik pesan...') as HTMLInputElement).value).toBe('draf');
    // Found by name, so the step does not depend on the order of the rows after the new message.
    fireEvent.click(rows().find((r) => r.textContent?.includes('Meja A'))!);
    const img = await screen.findByAltText('Gambar');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  // Stored fields can hold anything, so the screen must cope with markup in a name, a picture
  // without a web address, very long text, and a message whose content is a number and whose time
  // is a word.
  it('shows odd messages as plain text: a javascript: picture, markup, 100 KB of text', async () => {
    await conversation(
      'c1',
      { name: '<b>Meja</b>', lastMessage: 'x', lastMessageAt: at(15, 9) },
      { type: 'image', content: 'javascript:alert(1)', createdAt: at(15, 9, 1) },
      { content: '<img src=x onerror=alert(1)>', createdAt: at(15, 9, 2) },
      { content: 'a'.repeat(100_000), createdAt: at(15, 9, 3) },
      { content: 42, createdAt: 'kemarin' },
    );
    await mount(new Date(2024, 4, 15, 10, 0));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    // Four bubbles mean that even the message with the wrong types is drawn and does not break the
    // others.
    await waitFor(() => expect(screen.getAllByTestId('chat-bubble')).toHaveLength(4));
    const pane = screen.getByTestId('conversation-pane');
    // No img element exists, so neither the script address nor the markup became a picture; the
    // text checks below show that both appear literally.
    expect(pane.querySelector('img')).toBeNull();
    expect(pane.querySelector('b')).toBeNull();
    expect(pane.textContent).toContain('javascript:alert(1)');
    expect(pane.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('opens a handed-over conversation that the list does not hold; after a message it heads the list', async () => {
    // Stored without lastMessageAt, so the day's list does not hold it and it can be reached
    // through the hand-over alone.
    await conversation('old', { name: 'Meja 5 (Dewi)' });
    const handed = { id: 'old', name: 'Meja 5 (Dewi)' };
    const t = await mount(new Date(2024, 4, 15, 10, 0), handed);
    // The hand-over is consumed once on mounting; left in place, it would open this conversation
    // again on a later visit.
    expect(t.clearInitialChat).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('conversation-pane').textContent).toContain('Meja 5 (Dewi)');
    expect(rows()).toHaveLength(0);
    const field = screen.getByPlaceholderText('Ketik pesan...');
    fireEvent.change(field, { target: { value: 'Pesanan siap' } });
    fireEvent.submit(field.closest('form')!);
    // Sending updates the summary on the order, and that brings the conversation into today's
    // list.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0].textContent).toContain('Pesanan siap');
  });

  it('on a narrow screen shows one pane at a time with a back arrow; a wide one shows both without', async () => {
    await conversation('c1', { name: 'Meja 3', lastMessage: 'halo', lastMessageAt: at(15, 9) });
    // Set before mounting, so the first render is already the narrow one.
    setViewportWidth(390);
    await mount(new Date(2024, 4, 15, 10, 0));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // With nothing selected, the narrow screen shows the list and leaves out even the pane's
    // prompt.
    expect(screen.queryByTestId('conversation-pane')).toBeNull();
    fireEvent.click(rows()[0]);
    expect(screen.queryByTestId('conversation-list')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(screen.getByTestId('conversation-list')).toBeTruthy();
    // The width change makes React render again, so it is wrapped in act to finish that before the
    // next step.
    act(() => setViewportWidth(1280));
    fireEvent.click(rows()[0]);
    expect(screen.getByTestId('conversation-list')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
  });
});
