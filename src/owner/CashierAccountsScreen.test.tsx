// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWithApp } from '../app/testRender';
import { createTestApp } from '../app/testPlatform';
import { setLogSink } from '../core/log';
import { createMemoryStaffAccounts } from '../platform/staffAccounts/memory';
import type { StaffAccounts } from '../platform/staffAccounts/types';
import CashierAccountsScreen from './CashierAccountsScreen';
import { PASSWORD_TOO_SHORT, removeQuestion } from './cashierAccountTexts';

const TENANT = 'cafes/C1/branches/B1';
let restoreLog: () => void;
// Log output is swallowed during a test; the function kept here is called afterwards to undo that.
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => {
  cleanup();
  restoreLog();
});

/**
 * `port` lets a test wrap the in-memory accounts and change single methods. The returned `memory`
 * is the store behind them, so a test can check what was really kept and not only what the screen
 * shows.
 */
function render(port?: (memory: StaffAccounts) => StaffAccounts) {
  const memory = createMemoryStaffAccounts({
    [TENANT]: [{ entryId: 'E1', email: 'kasir@lumbara.test', name: 'Kasir Pagi' }],
  });
  const test = createTestApp({ staffAccounts: port ? port(memory.port) : memory.port });
  // The tenant path is the key the seeded cashier is stored under; with another path the list
  // would not show that cashier. The state is set before rendering so the screen's first load
  // already sees it.
  test.store.setState({
    isAuthLoading: false,
    user: { uid: 'u1', email: 'pemilik@x', displayName: 'Ibu Sari' },
    tenantPath: TENANT,
    branchAsOwner: true,
  });
  renderWithApp(<CashierAccountsScreen />, test.app);
  return { ...test, memory };
}

/**
 * Fills in and submits the form but does not wait for the result, which each caller checks for
 * itself. The dialog is returned for tests where it stays open. The name is the same for every
 * call.
 */
async function addCashier(email: string, password: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Tambah Kasir' }));
  const dialog = screen.getByRole('dialog', { name: 'Tambah Kasir' });
  // The queries are narrowed to the dialog, so a control with the same label elsewhere on the
  // screen cannot be matched.
  fireEvent.change(within(dialog).getByLabelText('E-mail'), { target: { value: email } });
  fireEvent.change(within(dialog).getByLabelText('Nama'), { target: { value: 'Rina' } });
  fireEvent.change(within(dialog).getByLabelText('Kata Sandi Awal'), { target: { value: password } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
  return dialog;
}

describe('"Akun Kasir"', () => {
  it('lists the branch’s cashiers and adds one with a first password', async () => {
    const { memory, store } = render();
    const list = await screen.findByRole('list', { name: 'Daftar kasir' });
    // textContent joins the e-mail and the name with nothing between them, hence "testKasir". The
    // exact match also proves that no other row or text is in the list.
    expect(list.textContent).toBe('kasir@lumbara.testKasir Pagi');
    // Typed with capitals on purpose: the list, the stored account and the notice are all expected
    // in lower case.
    await addCashier('Rina@Lumbara.test', 'rahasia-rina');
    await waitFor(() =>
      expect(screen.getByRole('list', { name: 'Daftar kasir' }).textContent).toContain('rina@lumbara.test'),
    );
    expect(memory.branches.get(TENANT)?.map((c) => c.email)).toEqual([
      'kasir@lumbara.test',
      'rina@lumbara.test',
    ]);
    expect(store.getState().notice.message).toBe('Kasir rina@lumbara.test ditambahkan.');
    expect(screen.queryByRole('dialog', { name: 'Tambah Kasir' })).toBeNull();
  });

  it('refuses a first password under 8 characters, keeping what was typed and adding nobody', async () => {
    const { memory } = render();
    await screen.findByRole('list', { name: 'Daftar kasir' });
    // "pendek7" has 7 characters, one short of the limit, so this tests the boundary itself.
    const dialog = await addCashier('rina@lumbara.test', 'pendek7');
    expect(within(dialog).getByRole('alert').textContent).toBe(PASSWORD_TOO_SHORT);
    expect((within(dialog).getByLabelText('E-mail') as HTMLInputElement).value).toBe('rina@lumbara.test');
    // Still only the seeded cashier: the refusal happened without an account being added.
    expect(memory.branches.get(TENANT)).toHaveLength(1);
  });

  it('removes a cashier after asking, and says what remains where the browser cannot end the sessions', async () => {
    const { memory, device } = render((port) => ({
      ...port,
      // The cashier is really removed from memory first; only the answer is replaced, to report
      // two steps as still open.
      removeCashier: async (tenant, email) => {
        await port.removeCashier(tenant, email);
        return { remaining: ['branches-claim', 'end-sessions'] };
      },
    }));
    await screen.findByRole('list', { name: 'Daftar kasir' });
    fireEvent.click(screen.getByRole('button', { name: 'Hapus kasir@lumbara.test' }));
    const steps = await screen.findByTestId('remaining-steps');
    // No answer was queued, yet the removal goes ahead, so the test device confirms by default.
    // The recorded question shows that the owner was asked, once and about this account.
    expect(device.questions).toEqual([removeQuestion('kasir@lumbara.test')]);
    expect(memory.branches.get(TENANT)).toEqual([]);
    expect(steps.textContent).toContain('Hapus cabang ini dari klaim "branches" akun kasir@lumbara.test');
    expect(steps.textContent).toContain('Akhiri sesi akun kasir@lumbara.test');
  });

  it('keeps a cashier the owner did not confirm removing', async () => {
    const { memory, device } = render();
    // The refusal must be queued before the click, because the question is answered as soon as it
    // is asked.
    device.answers.push(false);
    await screen.findByRole('list', { name: 'Daftar kasir' });
    fireEvent.click(screen.getByRole('button', { name: 'Hapus kasir@lumbara.test' }));
    await waitFor(() => expect(device.questions).toHaveLength(1));
    // A removal that must not happen gives nothing to wait for, so the test allows 20 ms in which
    // a wrong one would show up. Checking right after the question could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(memory.branches.get(TENANT)).toHaveLength(1);
  });
});
