/** A cashier entry of a branch, with its account's name where the backend can tell it. */
export interface CashierAccount {
  entryId: string;
  email: string;
  /** Empty where the backend cannot tell it (the hosted platform does not show other accounts). */
  name: string;
}

export interface NewCashier {
  email: string;
  name: string;
  /** The first password, typed by the owner. */
  password: string;
}

/**
 * A step the browser could not do on this backend, left to the administration tooling:
 * `branches-claim` puts the branch into (or, after a removal, out of) the account's `branches`
 * claim; `end-sessions` signs the account out on its devices.
 */
export type RemainingStep = 'branches-claim' | 'end-sessions';

export interface AddedCashier extends CashierAccount {
  /** False when an account of that e-mail already existed: its password stays as it was. */
  accountCreated: boolean;
  remaining: RemainingStep[];
}

/** The branch owner's keeping of its cashiers' accounts. */
export interface StaffAccounts {
  list(tenantPath: string): Promise<CashierAccount[]>;
  /** Makes the account when there is none and registers its e-mail as a cashier of the branch. */
  addCashier(tenantPath: string, cashier: NewCashier): Promise<AddedCashier>;
  /** Takes the e-mail out of the branch's cashiers and ends the account's sessions where it can. */
  removeCashier(tenantPath: string, email: string): Promise<{ remaining: RemainingStep[] }>;
}

/** The first password's least length, checked again by the server for accounts made there. */
export const CASHIER_PASSWORD_MIN = 8;

/**
 * Why a change of the cashier list was refused: `already-cashier` (in this branch),
 * `owner-account` (the e-mail owns a store), `weak-password`, `invalid-email`,
 * `permission-denied` (not the owner, or the e-mail is a cashier of another store), `not-found`
 * (no such cashier in the branch); anything else is a fault on the way.
 */
export class StaffAccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StaffAccountError';
  }
}
