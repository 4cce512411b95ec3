import { Check, Store } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { branchLabel, type BranchOption } from '../core/branchChoice';
import { Card } from '../ui/Card';
import { Modal } from '../ui/Modal';
import { PICK_BRANCH_TITLE } from './branchChoiceSlice';
import { useCashier } from './CashierAppContext';

/** The rows "{store name} — {branch name}", the open branch marked. */
function BranchList({ onPick }: { onPick: (option: BranchOption) => void }) {
  const { options, current } = useCashier(
    useShallow((s) => ({ options: s.branchOptions, current: s.tenantPath })),
  );
  return (
    <ul className="divide-y divide-gray-100" data-testid="branch-options">
      {options.map((option) => {
        const open = option.tenantPath === current;
        return (
          <li key={option.tenantPath}>
            <button
              type="button"
              aria-current={open ? 'true' : undefined}
              onClick={() => onPick(option)}
              className={`flex min-h-12 w-full items-center gap-3 px-3 py-3 text-left transition-colors hover:bg-green-50 ${open ? 'font-semibold text-green-800' : 'text-gray-800'}`}
            >
              <Store className="size-5 shrink-0 text-green-700" />
              <span className="min-w-0 flex-1">{branchLabel(option)}</span>
              {open && <Check className="size-5 shrink-0 text-green-700" />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** In the main area while an account with several branches has none open yet. */
export function BranchChoiceScreen() {
  const switchBranch = useCashier((s) => s.switchBranch);
  return (
    <div className="mx-auto max-w-lg p-4 md:p-8">
      <Card className="overflow-hidden" role="region" aria-label={PICK_BRANCH_TITLE}>
        <h1 className="border-b border-gray-200 px-4 py-3 text-lg font-bold text-gray-800">
          {PICK_BRANCH_TITLE}
        </h1>
        <BranchList onPick={(option) => void switchBranch(option)} />
      </Card>
    </div>
  );
}

/** Over an open branch, from the branch name in the shell. */
export function BranchPickerDialog() {
  const { open, close, switchBranch } = useCashier(
    useShallow((s) => ({
      open: s.branchPickerOpen,
      close: s.closeBranchPicker,
      switchBranch: s.switchBranch,
    })),
  );
  return (
    <Modal isOpen={open} onClose={close} title={PICK_BRANCH_TITLE} size="md">
      <div className="-m-5">
        <BranchList onPick={(option) => void switchBranch(option)} />
      </div>
    </Modal>
  );
}

/** Whether the shell offers the picker: the account reaches more than one branch. */
export const hasBranchChoice = (s: { branchOptions: readonly unknown[] }) => s.branchOptions.length > 1;

/** The open branch's name for the shell: the settings' own, else the picker's, else none. */
export function useBranchName(): string | null {
  return useCashier((s) => {
    const own = s.settings?.branchName;
    if (typeof own === 'string' && own !== '') return own;
    return s.branchOptions.find((o) => o.tenantPath === s.tenantPath)?.branchName ?? null;
  });
}
