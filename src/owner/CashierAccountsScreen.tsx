/*
 * Shows a branch's owner the cashier entries and lets them add or remove one. An effect reads the
 * list through `staffAccounts`, and both changes go through the same service and then bump a
 * counter, so the rows on screen come from a fresh read and not from a local edit. The dialog
 * keeps its own typed values and hands back only the steps still to be done. Those steps, from
 * adding or removing, share one state, so the latest successful change decides what the card
 * shows.
 */
import { Info, Trash2, UserPlus } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { log } from '../core/log';
import { ask } from '../platform/device/ask';
import { CASHIER_PASSWORD_MIN, type CashierAccount } from '../platform/staffAccounts/types';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Modal } from '../ui/Modal';
import { TextInput } from '../ui/TextInput';
import { useAction } from '../ui/useAction';
import { useCashier } from '../app/CashierAppContext';
import {
  added,
  EMAIL_REQUIRED,
  LIST_FAILED,
  PASSWORD_TOO_SHORT,
  refusalText,
  remainingText,
  removed,
  removedWithSteps,
  removeQuestion,
} from './cashierAccountTexts';
import { useOwnerDeps } from './useOwnerDeps';

/**
 * `rows` exists only under 'ready', so the status must be checked before the rows are read. A
 * branch without cashiers is 'ready' with zero rows, which keeps it apart from a list still
 * loading or one that failed.
 */
type ListState = { status: 'loading' } | { status: 'ready'; rows: CashierAccount[] } | { status: 'error' };

/** The branch's cashier entries, for its owner: added with a first password, and removed. */
export default function CashierAccountsScreen() {
  const deps = useOwnerDeps();
  const asOwner = useCashier((s) => s.branchAsOwner);
  // A reload does not go back to 'loading': the old rows stay visible until the new answer
  // replaces them, or until a failed read puts the error text in their place.
  const [list, setList] = useState<ListState>({ status: 'loading' });
  const [adding, setAdding] = useState(false);
  // Steps the browser could not do on this backend, kept in view until the screen is left.
  const [remaining, setRemaining] = useState<string[]>([]);

  // Each change asks for the list again; the answer of an older request is dropped.
  const [version, setVersion] = useState(0);
  // Only the change of the number matters, since it makes the effect below run again. The updater
  // form lets two calls in one render count as two.
  const reload = () => setVersion((v) => v + 1);
  useEffect(() => {
    // Without deps the list stays on 'loading'. The effect runs again once they arrive, because
    // they are among its dependencies. They must keep their identity between renders: a new object
    // each time would start a read, whose answer renders again, without end.
    if (!deps) return;
    // Belongs to this one run. When version goes from 0 to 1, the cleanup of run 0 turns its own
    // flag off, so a slow answer to the first request cannot overwrite the rows of the second.
    let current = true;
    deps.platform.staffAccounts.list(deps.tenantPath).then(
      (rows) => current && setList({ status: 'ready', rows }),
      (error: unknown) => {
        // Logged even when the request is outdated; only the state change depends on `current`.
        log.error('cashiers: the list could not be read', error);
        if (current) setList({ status: 'error' });
      },
    );
    // Runs before the next read and also when the screen is left.
    return () => {
      current = false;
    };
  }, [deps, version]);

  // Answering "no" returns before anything is sent, so the list is not read again and the
  // remaining steps stay as they are.
  const [remove] = useAction(async (email: string) => {
    if (!deps || !(await ask(deps.platform.device, removeQuestion(email)))) return;
    try {
      const outcome = await deps.platform.staffAccounts.removeCashier(deps.tenantPath, email);
      deps.notify(outcome.remaining.length ? removedWithSteps(email) : removed(email));
      // Replaces the lines of an earlier change. An outcome with no steps gives an empty array,
      // which hides the card; a failed removal never gets here and leaves the old lines standing.
      setRemaining(outcome.remaining.map((s) => remainingText(s, email, 'remove')));
    } catch (error) {
      log.error('cashiers: removing failed', error);
      deps.notify(refusalText(error, 'Gagal menghapus kasir.'), true);
    }
    // Reached after success and failure alike, because an error does not prove that nothing
    // changed on the backend.
    reload();
  });

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!asOwner) return null;
  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4 md:p-6">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 className="text-2xl font-bold text-gray-800">Akun Kasir</h1>
        <Button icon={<UserPlus className="size-4" />} className="min-h-11" onClick={() => setAdding(true)}>
          Tambah Kasir
        </Button>
      </div>

      {remaining.length > 0 && (
        <Card className="border-sky-300 bg-sky-50 p-4" role="status" data-testid="remaining-steps">
          <h2 className="mb-1 flex items-center gap-2 font-semibold text-sky-900">
            <Info className="size-5" aria-hidden /> Masih harus dilakukan
          </h2>
          <ul className="list-disc space-y-1 pl-5 text-sm text-sky-900">
            {remaining.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </Card>
      )}

      <Card className="overflow-hidden">
        {list.status === 'loading' && <p className="p-6 text-center text-sm text-gray-500">Memuat...</p>}
        {list.status === 'error' && <p className="p-6 text-center text-sm text-red-600">{LIST_FAILED}</p>}
        {list.status === 'ready' &&
          (list.rows.length === 0 ? (
            <p className="p-6 text-center text-sm text-gray-500">Belum ada kasir di cabang ini.</p>
          ) : (
            <ul className="divide-y divide-gray-100" aria-label="Daftar kasir">
              {list.rows.map((row) => (
                <li key={row.entryId} className="flex min-h-14 items-center gap-3 px-4 py-2">
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-medium text-gray-800">{row.email}</span>
                    {row.name && <span className="block truncate text-xs text-gray-500">{row.name}</span>}
                  </span>
                  <Button
                    variant="ghost"
                    className="min-h-11 min-w-11 text-red-600"
                    aria-label={`Hapus ${row.email}`}
                    title="Hapus"
                    onClick={() => void remove(row.email)}
                    icon={<Trash2 className="size-5" />}
                  />
                </li>
              ))}
            </ul>
          ))}
      </Card>

      {adding && deps && (
        <AddCashierDialog
          onClose={() => setAdding(false)}
          onAdded={(steps) => {
            // An empty array clears the steps of an earlier change. Closing unmounts the dialog,
            // so the typed password goes with it and the next opening starts blank.
            setRemaining(steps);
            setAdding(false);
            reload();
          }}
        />
      )}
    </div>
  );
}

/**
 * Checks the input, sends it and reports the result, but leaves closing and reloading to the
 * parent through `onAdded`. Cancelling calls `onClose` alone, so the list is not read again.
 */
function AddCashierDialog({ onClose, onAdded }: { onClose(): void; onAdded(remaining: string[]): void }) {
  const deps = useOwnerDeps();
  // Prefix for the field ids, which tie each label to its input without clashing with other ids on
  // the page.
  const id = useId();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Holds one message at a time: the first check that fails, or the refusal of the service.
  const [error, setError] = useState<string | null>(null);

  const [save, saving] = useAction(async () => {
    if (!deps) return;
    // The trim serves this check only, so "   " counts as empty; the e-mail is passed on as typed.
    if (email.trim() === '') return setError(EMAIL_REQUIRED);
    // Spaces count towards the length, and a password of exactly the minimum passes.
    if (password.length < CASHIER_PASSWORD_MIN) return setError(PASSWORD_TOO_SHORT);
    // Takes the previous message away before the request, so an old refusal is not shown while the
    // new attempt runs.
    setError(null);
    try {
      const result = await deps.platform.staffAccounts.addCashier(deps.tenantPath, { email, name, password });
      deps.notify(added(result.email, result.accountCreated));
      // Uses the e-mail from the result, so the steps name the entry as the service reported it.
      // This call also makes the parent close the dialog, so it comes last.
      onAdded(result.remaining.map((s) => remainingText(s, result.email, 'add')));
    } catch (e) {
      log.error('cashiers: adding failed', e);
      // What was typed stays, so the owner can mend it.
      setError(refusalText(e, 'Gagal menambah kasir.'));
    }
  });

  return (
    <Modal isOpen onClose={onClose} title="Tambah Kasir" size="md">
      <form
        noValidate
        className="space-y-4"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load the page anew and
          // lose the state.
          e.preventDefault();
          void save();
        }}
      >
        <Field label="E-mail" htmlFor={`${id}-email`}>
          <TextInput
            id={`${id}-email`}
            type="email"
            autoComplete="off"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            className="min-h-11"
          />
        </Field>
        <Field label="Nama" htmlFor={`${id}-name`}>
          <TextInput
            id={`${id}-name`}
            value={name}
            onChange={(e) => setName(e.target.value)}
            className="min-h-11"
          />
        </Field>
        <Field label="Kata Sandi Awal" htmlFor={`${id}-password`}>
          <TextInput
            id={`${id}-password`}
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            className="min-h-11"
          />
        </Field>
        <p className="text-xs text-gray-500">
          Minimal {CASHIER_PASSWORD_MIN} karakter. Berikan kepada kasir secara langsung.
        </p>
        {error && (
          <p role="alert" className="text-sm text-red-600">
            {error}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button type="button" variant="outline" className="min-h-11" onClick={onClose}>
            Batal
          </Button>
          <Button type="submit" className="min-h-11" disabled={saving}>
            {saving ? 'Menyimpan...' : 'Simpan'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
