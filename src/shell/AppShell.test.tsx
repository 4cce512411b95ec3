// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import type { SignedInUser } from '../protocol/account';
import { AppShell } from './AppShell';
import { SIDEBAR_COLLAPSED_KEY, startSidebarMemory } from './shellProcesses';
import { createScreenApp, LOGO, renderWithApp, setViewportWidth } from '../app/testRender';
import { waitingWrites } from '../app/testPlatform';

const OWNER: SignedInUser = { uid: 'u1', email: 'pemilik@lumbara.test', displayName: 'Pemilik Lumbara' };
const CASHIER: SignedInUser = { uid: 'u2', email: 'kasir@lumbara.test', displayName: '' };
const RPP02N = { name: 'RPP02N', address: '66:22:B3:0C:11:7F', protocol: 'classic' as const };

afterEach(() => {
  cleanup();
  setViewportWidth(1024);
});

function renderShell(state: Partial<CashierState> = {}, width = 1280) {
  setViewportWidth(width);
  const { app, auth } = createScreenApp({ user: OWNER, ...state });
  renderWithApp(<AppShell />, app);
  return { app, auth };
}

const navIds = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('nav button')).map((b) => b.getAttribute('aria-label'));

describe('AppShell on a wide screen', () => {
  it('shows the header, the navigation in its order and the branch name once the settings arrive', () => {
    const { app } = renderShell();
    const sidebar = screen.getByTestId('sidebar');
    expect(sidebar.className).toContain('w-64');
    expect(within(sidebar).getByText('Lumbara Kasir')).toBeTruthy();
    expect(sidebar.querySelector('img')?.getAttribute('src')).toBe(LOGO);
    expect(screen.getByTestId('branch-name').textContent).toBe('Kasir');
    expect(navIds(sidebar)).toEqual([
      'Kasir',
      'Jadwal',
      'Riwayat',
      'Piutang',
      'Belanja',
      'Rekapan',
      'Absensi',
      'Pesan',
    ]);
    expect(screen.queryByTestId('bottom-nav')).toBeNull();

    act(() => app.store.setState({ settings: { branchName: 'Lumbara Pusat' } }));
    expect(screen.getByTestId('branch-name').textContent).toBe('Lumbara Pusat');
  });

  it('collapsed, keeps the branch name in view, shows no other label and puts each one in a tooltip', () => {
    renderShell({ sidebarCollapsed: true, settings: { branchName: 'Lumbara Pusat' } });
    const sidebar = screen.getByTestId('sidebar');
    expect(sidebar.className).toContain('w-20');
    // The branch under the logo and the avatar letter are all the text left.
    expect(within(sidebar).getByTestId('branch-name').textContent).toBe('Lumbara Pusat');
    expect(sidebar.textContent).toBe('Lumbara PusatP');
    for (const button of sidebar.querySelectorAll('nav button')) {
      expect(button.getAttribute('title')).toBe(button.getAttribute('aria-label'));
    }
    expect(screen.getByRole('button', { name: 'Printer Off' }).getAttribute('title')).toBe('Printer Off');
    expect(screen.getByRole('button', { name: 'Keluar Aplikasi' }).getAttribute('title')).toBe(
      'Keluar Aplikasi',
    );
    expect(screen.getByTestId('account').getAttribute('title')).toBe(OWNER.email);
  });

  it('flips the sidebar with its toggle, whose tooltip follows', () => {
    const { app } = renderShell();
    fireEvent.click(screen.getByTitle('Collapse Sidebar'));
    expect(screen.getByTestId('sidebar').className).toContain('w-20');
    expect(app.store.getState().sidebarCollapsed).toBe(true);
    // The navigation's labels, not the branch name (which reads "Kasir" while the branch has none).
    const nav = within(screen.getByTestId('sidebar')).getByRole('navigation');
    expect(within(nav).queryByText('Kasir')).toBeNull();
    fireEvent.click(screen.getByTitle('Expand Sidebar'));
    expect(within(nav).getByText('Kasir')).toBeTruthy();
    expect(within(nav).queryByTitle('Kasir')).toBeNull();
  });

  it.each([
    ['the display name', OWNER, 'P', 'Pemilik Lumbara'],
    ['the e-mail before "@" when there is no display name', CASHIER, 'K', 'kasir'],
  ])('names the account with %s', (_what, user, letter, name) => {
    renderShell({ user });
    const account = screen.getByTestId('account');
    expect(account.textContent).toBe(letter + name);
    expect(account.getAttribute('title')).toBe(user.email);
  });

  it.each([
    ['an upright tablet starts collapsed', 800, null, 'w-20'],
    ['a laptop starts expanded', 1280, null, 'w-64'],
    ['an upright tablet whose cashier expanded it stays expanded', 800, false, 'w-64'],
    ['a laptop whose cashier collapsed it stays collapsed', 1280, true, 'w-20'],
  ])('%s', (_what, width, choice, widthClass) => {
    renderShell({ sidebarCollapsed: choice }, width);
    expect(screen.getByTestId('sidebar').className).toContain(widthClass);
  });

  it.each([
    [
      'an upright tablet lays it over the screen, keeping the collapsed width for the till',
      800,
      'w-20',
      true,
    ],
    ['a laptop makes room for it', 1280, 'w-64', false],
  ])('expanded, %s', (_what, width, slot, overlay) => {
    renderShell({ sidebarCollapsed: false }, width);
    expect(screen.getByTestId('sidebar').className).toContain('w-64');
    expect(screen.getByTestId('sidebar-slot').className).toContain(slot);
    expect(screen.queryByTestId('sidebar-backdrop') !== null).toBe(overlay);
  });

  it.each<[string, () => void]>([
    ['a tap beside it', () => fireEvent.click(screen.getByTestId('sidebar-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a screen picked', () => fireEvent.click(within(screen.getByTestId('sidebar')).getByText('Riwayat'))],
  ])('laid over an upright tablet, it collapses on %s', (_what, act) => {
    const { app } = renderShell({ sidebarCollapsed: false }, 800);
    act();
    expect(app.store.getState().sidebarCollapsed).toBe(true);
    expect(screen.getByTestId('sidebar').className).toContain('w-20');
    expect(screen.queryByTestId('sidebar-backdrop')).toBeNull();
  });

  it("remembers the cashier's choice on this device across starts", async () => {
    setViewportWidth(800);
    const first = createScreenApp({ user: OWNER });
    const stop = startSidebarMemory(first.platform, first.store);
    renderWithApp(<AppShell />, first.app);
    expect(screen.getByTestId('sidebar').className).toContain('w-20');
    fireEvent.click(screen.getByTitle('Expand Sidebar'));
    expect(screen.getByTestId('sidebar').className).toContain('w-64');
    await act(async () => undefined);
    expect(first.kv.entries.get(SIDEBAR_COLLAPSED_KEY)).toBe('false');
    stop();
    cleanup();

    // The next start on the same device reads the choice back.
    const next = createScreenApp({ user: OWNER });
    await next.kv.set(SIDEBAR_COLLAPSED_KEY, 'false');
    const stopNext = startSidebarMemory(next.platform, next.store);
    renderWithApp(<AppShell />, next.app);
    await act(async () => undefined);
    expect(screen.getByTestId('sidebar').className).toContain('w-64');
    stopNext();
  });

  it('switches screens and marks the active item', async () => {
    const { app } = renderShell();
    expect(screen.getByRole('button', { name: 'Kasir' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'Riwayat' }));
    expect(app.store.getState().activeScreen).toBe('Riwayat');
    expect(screen.getByRole('button', { name: 'Riwayat' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Kasir' }).getAttribute('aria-current')).toBeNull();
    expect(await within(screen.getByRole('main')).findByRole('heading', { level: 1 })).toHaveProperty(
      'textContent',
      'Riwayat Transaksi Hari Ini',
    );
  });
});

describe('AppShell on a narrow screen', () => {
  it('shows the header bar and the bottom bar in its own order', () => {
    const { app } = renderShell({}, 390);
    expect(screen.queryByTestId('sidebar')).toBeNull();
    expect(within(screen.getByTestId('mobile-header')).getByText('Lumbara Kasir')).toBeTruthy();
    const bar = screen.getByTestId('bottom-nav');
    expect(navIds(bar)).toEqual([
      'Kasir',
      'Riwayat',
      'Pesan',
      'Belanja',
      'Jadwal',
      'Rekapan',
      'Absensi',
      'Piutang',
    ]);
    fireEvent.click(within(bar).getByRole('button', { name: 'Pesan' }));
    expect(app.store.getState().activeScreen).toBe('Pesan');
    expect(screen.getByTitle('Keluar')).toBeTruthy();
  });

  it('changes face when the screen crosses 768 px', () => {
    renderShell({}, 767);
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();
    act(() => setViewportWidth(768));
    expect(screen.getByTestId('sidebar')).toBeTruthy();
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
  });
});

/** The owner's phone bar before "Lainnya"; the cashier's eight screens fit without it. */
const OWNER_PHONE_BAR = ['Kasir', 'Riwayat', 'Pesan', 'Belanja', 'Jadwal', 'Rekapan', 'Absensi'];

describe('the owner-only screens', () => {
  it.each([
    [
      1280,
      'sidebar',
      [
        'Kasir',
        'Jadwal',
        'Riwayat',
        'Piutang',
        'Belanja',
        'Rekapan',
        'Absensi',
        'Pesan',
        'Pengaturan',
        'Menu',
        'Akun Kasir',
        'Laporan',
      ],
    ],
    [390, 'bottom-nav', [...OWNER_PHONE_BAR, 'Lainnya']],
  ])('at %i px the store owner finds "Pengaturan" in the %s and opens it', async (width, where, ids) => {
    renderShell({ branchAsOwner: true }, width);
    expect(navIds(screen.getByTestId(where))).toEqual(ids);
    if (where === 'bottom-nav') fireEvent.click(screen.getByRole('button', { name: 'Lainnya' }));
    fireEvent.click(within(screen.getByTestId(where)).getByRole('button', { name: 'Pengaturan' }));
    expect(await within(screen.getByRole('main')).findByRole('heading', { level: 1 })).toHaveProperty(
      'textContent',
      'Pengaturan',
    );
  });

  it('keeps the owner’s further screens behind "Lainnya" on the phone, marked while one is open', () => {
    const { app } = renderShell({ branchAsOwner: true }, 390);
    const more = () => screen.getByRole('button', { name: 'Lainnya' });
    expect(screen.queryByTestId('more-sheet')).toBeNull();
    fireEvent.click(more());
    expect(more().getAttribute('aria-expanded')).toBe('true');
    const sheet = screen.getByTestId('more-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Piutang', 'Pengaturan', 'Menu', 'Akun Kasir', 'Laporan']);
    fireEvent.click(within(screen.getByTestId('more-sheet')).getByRole('button', { name: 'Laporan' }));
    expect(app.store.getState().activeScreen).toBe('Laporan');
    expect(screen.queryByTestId('more-sheet')).toBeNull();
    expect(more().getAttribute('aria-current')).toBe('page');
    fireEvent.click(more());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('more-sheet')).toBeNull();
    fireEvent.click(within(screen.getByTestId('bottom-nav')).getByRole('button', { name: 'Kasir' }));
    expect(more().getAttribute('aria-current')).toBeNull();
  });

  it('shows a cashier the till, not the settings, should the store name the screen', async () => {
    renderShell({ user: CASHIER, branchAsOwner: false, activeScreen: 'Pengaturan' });
    expect(navIds(screen.getByTestId('sidebar'))).not.toContain('Pengaturan');
    expect(
      await within(screen.getByRole('main')).findByTestId('pos-screen', {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(within(screen.getByRole('main')).queryByText('Pengaturan')).toBeNull();
  });
});

describe('the owner’s screens', () => {
  const CASHIER_NAV = ['Kasir', 'Jadwal', 'Riwayat', 'Piutang', 'Belanja', 'Rekapan', 'Absensi', 'Pesan'];
  const item = (id: string, stock?: number, lowStockAt?: number) => ({
    id,
    name: id,
    price: 1000,
    category: 'Kopi',
    ...(stock === undefined ? {} : { stock }),
    ...(lowStockAt === undefined ? {} : { lowStockAt }),
  });

  it.each([
    ['sidebar', 1280],
    ['bottom-nav', 390],
  ])('are in the owner’s %s only, after the till’s', (where, width) => {
    renderShell({ branchAsOwner: true }, width);
    expect(navIds(screen.getByTestId(where))).toEqual(
      where === 'sidebar'
        ? [...CASHIER_NAV, 'Pengaturan', 'Menu', 'Akun Kasir', 'Laporan']
        : [...OWNER_PHONE_BAR, 'Lainnya'],
    );
    cleanup();
    renderShell({ user: CASHIER, branchAsOwner: false }, width);
    expect(navIds(screen.getByTestId(where))).not.toContain('Menu');
    expect(navIds(screen.getByTestId(where))).not.toContain('Akun Kasir');
    expect(navIds(screen.getByTestId(where))).not.toContain('Laporan');
  });

  it.each([
    ['sidebar', 1280],
    ['bottom bar', 390],
  ])('count the items at or below their low-stock level on the %s’s "Menu"', (_where, width) => {
    const { app } = renderShell(
      {
        branchAsOwner: true,
        menuItems: [item('a', 2, 5), item('b', 9, 5), item('c', 0, 0), item('d', 1)],
      },
      width,
    );
    // The count is read out with the item's name, as on "Pesan"; on the phone "Lainnya" carries it too.
    if (width === 390) fireEvent.click(screen.getByRole('button', { name: 'Lainnya 2' }));
    const menu = screen.getByRole('button', { name: 'Menu 2' });
    expect(within(menu).getByTestId('low-stock-badge').textContent).toBe('2');
    act(() => app.store.setState({ menuItems: [item('b', 9, 5)] }));
    expect(menu.getAttribute('aria-label')).toBe('Menu');
    expect(within(menu).queryByTestId('low-stock-badge')).toBeNull();
  });

  it('never open for a cashier: a screen left on "Menu" shows the till', async () => {
    renderShell({ user: CASHIER, branchAsOwner: false, activeScreen: 'Menu' });
    expect(await screen.findByTestId('pos-screen')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Menu', level: 1 })).toBeNull();
  });
});

describe('unread customer messages', () => {
  const sale = (id: string, unread?: boolean) =>
    ({ id, total: 1000, ...(unread === undefined ? {} : { hasUnreadCashierMessages: unread }) }) as never;

  it.each([
    ['sidebar', 1280],
    ['bottom bar', 390],
  ])(
    'are counted on the "Pesan" item of the %s, and the count goes with the last one read',
    (_where, width) => {
      const { app } = renderShell(
        { deliveredDailyTransactions: [sale('a', true), sale('b', false), sale('c'), sale('d', true)] },
        width,
      );
      // The item's name holds what it shows, the count included.
      const pesan = screen.getByRole('button', { name: 'Pesan 2' });
      expect(within(pesan).getByTestId('unread-badge').textContent).toBe('2');
      expect(screen.getAllByTestId('unread-badge')).toHaveLength(1);
      act(() => app.store.setState({ deliveredDailyTransactions: [sale('a', false), sale('d', true)] }));
      expect(within(pesan).getByTestId('unread-badge').textContent).toBe('1');
      expect(pesan.getAttribute('aria-label')).toBe('Pesan 1');
      act(() => app.store.setState({ deliveredDailyTransactions: [sale('a', false)] }));
      expect(screen.queryByTestId('unread-badge')).toBeNull();
      expect(pesan.getAttribute('aria-label')).toBe('Pesan');
    },
  );

  it('show on the collapsed sidebar too', () => {
    renderShell({ sidebarCollapsed: true, deliveredDailyTransactions: [sale('a', true)] });
    expect(
      within(screen.getByRole('button', { name: 'Pesan 1' })).getByTestId('unread-badge').textContent,
    ).toBe('1');
  });
});

describe('signing out', () => {
  it.each([
    ['sidebar', 1280, 'Keluar Aplikasi'],
    ['header bar', 390, 'Keluar'],
  ])('from the %s asks first and signs out only when confirmed', async (_where, width, name) => {
    setViewportWidth(width);
    const test = createScreenApp({ user: OWNER });
    renderWithApp(<AppShell />, test.app);
    test.device.answers.push(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    expect(test.device.questions).toEqual(['Keluar dari aplikasi?']);
    expect(test.auth.signOuts).toBe(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    expect(test.device.questions).toHaveLength(2);
    expect(test.auth.signOuts).toBe(1);
    expect(test.store.getState().user).toBeNull();
  });
});

describe('signing out while sales wait on the device', () => {
  const QUESTION =
    'Masih ada 3 transaksi yang belum terkirim. Tetap keluar? Transaksi akan dikirim saat Anda masuk lagi di perangkat ini.';

  it.each([
    ['sidebar', 1280, 'Keluar Aplikasi'],
    ['header bar', 390, 'Keluar'],
  ])('from the %s asks only the question of the waiting sales', async (_where, width, name) => {
    setViewportWidth(width);
    const test = createScreenApp({ user: OWNER, waiting: waitingWrites(3) });
    renderWithApp(<AppShell />, test.app);
    test.device.answers.push(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    expect(test.device.questions).toEqual([QUESTION]);
    expect(test.auth.signOuts).toBe(0);
    expect(test.store.getState().user).toEqual(OWNER);

    test.device.answers.push(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    expect(test.device.questions).toEqual([QUESTION, QUESTION]);
    expect(test.auth.signOuts).toBe(1);
    expect(test.store.getState().user).toBeNull();
  });
});

describe('the link banner', () => {
  const banner = () => screen.getByTestId('link-banner');

  it.each([
    [
      'offline with sales waiting',
      { linkUp: false, waiting: waitingWrites(3) },
      'Offline — 3 transaksi menunggu dikirim',
    ],
    ['offline with nothing waiting', { linkUp: false, waiting: waitingWrites(0) }, 'Offline'],
    [
      'offline with sales and a parked bill waiting: the bill named apart',
      { linkUp: false, waiting: waitingWrites(3, 1) },
      'Offline — 3 transaksi dan 1 bill menunggu dikirim',
    ],
    [
      'offline with only bill changes waiting',
      { linkUp: false, waiting: waitingWrites(0, 2) },
      'Offline — 2 bill menunggu dikirim',
    ],
    [
      'a bill change still waiting though the link has been up over ten seconds',
      { linkUp: true, linkSteady: true, waiting: waitingWrites(0, 1) },
      '1 bill belum terkirim',
    ],
    [
      'just reconnected',
      { linkUp: true, waiting: waitingWrites(0), sentSinceReconnect: 5 },
      'Tersambung kembali — 5 transaksi terkirim',
    ],
    [
      'writes still waiting though the link has been up over ten seconds',
      { linkUp: true, linkSteady: true, waiting: waitingWrites(3) },
      '3 transaksi belum terkirim',
    ],
    [
      'writes the server refused for good kept on the device',
      { linkUp: true, keptAside: waitingWrites(2) },
      '2 transaksi ditolak server — lihat "Riwayat"',
    ],
    [
      'offline again before the reconnect line ended',
      { linkUp: false, waiting: waitingWrites(1), sentSinceReconnect: 5 },
      'Offline — 1 transaksi menunggu dikirim',
    ],
  ])('%s says so politely at both widths', (_what, link, text) => {
    for (const width of [1280, 390]) {
      renderShell(link, width);
      expect(banner().getAttribute('aria-live')).toBe('polite');
      expect(within(banner()).getByRole('status').textContent).toBe(text);
      cleanup();
    }
  });

  it('is empty while the link is up and nothing was just sent, and follows the link as it changes', () => {
    const { app } = renderShell({}, 390);
    expect(banner().textContent).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
    act(() => app.store.setState({ linkUp: false, waiting: waitingWrites(2) }));
    expect(banner().textContent).toBe('Offline — 2 transaksi menunggu dikirim');
    act(() => app.store.setState({ waiting: waitingWrites(3) }));
    expect(banner().textContent).toBe('Offline — 3 transaksi menunggu dikirim');
    act(() => app.store.setState({ linkUp: true, waiting: waitingWrites(0), sentSinceReconnect: 3 }));
    expect(banner().textContent).toBe('Tersambung kembali — 3 transaksi terkirim');
    act(() => app.store.setState({ sentSinceReconnect: null }));
    expect(banner().textContent).toBe('');
  });

  it.each([
    ['offline', { linkUp: false }, 'pt-[calc(5.75rem+env(safe-area-inset-top))]'],
    ['online', {}, 'pt-[calc(3.5rem+env(safe-area-inset-top))]'],
  ])('on a phone %s moves the main area below it', (_what, link, padding) => {
    renderShell(link, 390);
    expect(screen.getByRole('main').className).toContain(padding);
  });

  it('leaves the printer button, the navigation and the notice working while offline', () => {
    const { app } = renderShell({ linkUp: false, waiting: waitingWrites(2) });
    fireEvent.click(screen.getByRole('button', { name: 'Printer Off' }));
    expect(app.store.getState().openDialog).toBe('printer-settings');
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Riwayat' }));
    expect(app.store.getState().activeScreen).toBe('Riwayat');
    act(() => app.store.getState().showNotification('Struk dicetak'));
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual([
      'Offline — 2 transaksi menunggu dikirim',
      'Struk dicetak',
    ]);
  });
});

describe('the printer buttons', () => {
  it.each([
    ['before the first check', {}, 'Printer Off', 'Hubungkan Printer', false],
    [
      'while not ready',
      { printerReady: false, connectedDevice: RPP02N },
      'Printer Off',
      'Hubungkan Printer',
      false,
    ],
    [
      'ready without a device record',
      { printerReady: true, connectedDevice: null },
      'Printer Siap',
      'Printer: Terhubung ',
      true,
    ],
    [
      'ready with a named device',
      { printerReady: true, connectedDevice: RPP02N },
      'RPP02N',
      'Printer: RPP02N ',
      true,
    ],
  ])('%s', (_what, printer, sidebarLabel, headerTip, dot) => {
    renderShell(printer);
    const button = screen.getByRole('button', { name: sidebarLabel });
    expect(button.textContent).toBe(sidebarLabel);
    expect(button.querySelector('[data-testid="printer-ready-dot"]') !== null).toBe(dot);
    cleanup();

    renderShell(printer, 390);
    // Read the attribute itself: the library's matchers would trim the trailing blank.
    const tip = screen.getByTestId('mobile-header').querySelector('button[data-ready]')!;
    expect(tip.getAttribute('title')).toBe(headerTip);
    expect(tip.querySelector('[data-testid="printer-ready-dot"]') !== null).toBe(dot);
  });

  it.each([
    ['sidebar', 1280, 'Printer Off'],
    ['header bar', 390, 'Hubungkan Printer'],
  ])('of the %s open the printer settings', (_where, width, name) => {
    const { app } = renderShell({}, width);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(app.store.getState().openDialog).toBe('printer-settings');
    expect(screen.getByRole('dialog', { name: 'Pengaturan Printer' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the notice banner', () => {
  it.each([
    ['a success', false, 'false'],
    ['an error', true, 'true'],
  ])('shows %s while visible and is gone once hidden', (_what, isError, flag) => {
    const { app } = renderShell();
    expect(screen.queryByRole('status')).toBeNull();
    act(() => app.store.setState({ notice: { id: 1, message: 'Struk dicetak', isError, visible: true } }));
    const banner = screen.getByRole('status');
    expect(banner.textContent).toBe('Struk dicetak');
    expect(banner.getAttribute('data-error')).toBe(flag);
    act(() => app.store.setState({ notice: { id: 1, message: 'Struk dicetak', isError, visible: false } }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('an account with several branches', () => {
  const option = (tenantPath: string, storeName: string, branchName: string) => ({
    tenantPath,
    cafePath: tenantPath.split('/').slice(0, 2).join('/'),
    storeName,
    branchName,
  });
  const OPTIONS = [
    option('cafes/B/branches/P', 'Kopi Lumbara', 'Pusat'),
    option('cafes/A/branches/T', 'Warung Zebra', 'Timur'),
  ];
  const rowTexts = (root: HTMLElement) =>
    within(root)
      .getAllByRole('button')
      .map((b) => [b.textContent, b.getAttribute('aria-current')]);

  it.each([1280, 390])(
    'without a branch open, shows "Pilih Cabang" in place of the screen (%i px)',
    (width) => {
      const switchBranch = vi.fn(async () => undefined);
      renderShell({ branchOptions: OPTIONS, tenantPath: null, switchBranch }, width);
      const region = screen.getByRole('region', { name: 'Pilih Cabang' });
      expect(rowTexts(region)).toEqual([
        ['Kopi Lumbara — Pusat', null],
        ['Warung Zebra — Timur', null],
      ]);
      // No screen is built, not even while it loads.
      expect([screen.queryByTestId('pos-screen'), screen.queryByTestId('screen-loading')]).toEqual([
        null,
        null,
      ]);
      fireEvent.click(within(region).getByText('Warung Zebra — Timur'));
      expect(switchBranch).toHaveBeenCalledWith(OPTIONS[1]);
    },
  );

  it.each([1280, 390])(
    'makes the branch name a button that opens the picker, the open branch marked (%i px)',
    (width) => {
      const { app } = renderShell({ branchOptions: OPTIONS, tenantPath: 'cafes/A/branches/T' }, width);
      // The branch has no settings yet: its name comes from the picker's row.
      const name = screen.getByTestId('branch-name');
      expect(name.textContent).toBe('Timur');
      fireEvent.click(name.closest('button')!);
      const dialog = screen.getByRole('dialog', { name: 'Pilih Cabang' });
      expect(rowTexts(dialog).slice(1)).toEqual([
        ['Kopi Lumbara — Pusat', null],
        ['Warung Zebra — Timur', 'true'],
      ]);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
      expect(app.store.getState().branchPickerOpen).toBe(false);
    },
  );

  it('keeps the branch name plain text for an account with one branch', () => {
    renderShell({ branchOptions: [], tenantPath: 'cafes/A/branches/T', settings: { branchName: 'Timur' } });
    expect(screen.getByTestId('branch-name').closest('button')).toBeNull();
  });
});
