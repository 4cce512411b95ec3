/* What the "Akun Kasir" screen says about the cashier list's changes and their refusals. */
import type { RemainingStep } from '../platform/staffAccounts/types';
import { StaffAccountError } from '../platform/staffAccounts/types';
import { errorMessage } from '../core/errorMessage';

export const PASSWORD_TOO_SHORT = 'Kata sandi awal minimal 8 karakter.';
export const EMAIL_REQUIRED = 'E-mail wajib diisi.';
export const LIST_FAILED = 'Gagal memuat daftar kasir.';

const REFUSALS: Record<string, string> = {
  'already-cashier': 'E-mail ini sudah terdaftar sebagai kasir cabang ini.',
  'owner-account': 'E-mail ini milik akun pemilik toko.',
  'weak-password': PASSWORD_TOO_SHORT,
  'invalid-email': 'Format e-mail tidak valid.',
  'permission-denied':
    'E-mail ini tidak bisa didaftarkan di cabang ini (mungkin sudah menjadi kasir toko lain).',
  'not-found': 'Kasir ini sudah tidak terdaftar di cabang ini.',
};

/** The text for a failed change of the list. */
export function refusalText(error: unknown, fallback: string): string {
  if (error instanceof StaffAccountError && Object.hasOwn(REFUSALS, error.code)) return REFUSALS[error.code];
  return `${fallback} ${errorMessage(error)}`;
}

export const added = (email: string, accountCreated: boolean) =>
  accountCreated
    ? `Kasir ${email} ditambahkan.`
    : `Kasir ${email} ditambahkan. Akun ini sudah ada; kata sandinya tidak diubah.`;
export const removed = (email: string) => `Kasir ${email} dihapus; semua sesinya sudah keluar.`;
export const removedWithSteps = (email: string) => `Kasir ${email} dihapus dari daftar cabang ini.`;
export const removeQuestion = (email: string) =>
  `Hapus kasir ${email} dari cabang ini? Semua perangkat yang masuk dengan akun ini akan keluar.`;

/** What remains for the administration tooling after a change, one line per step. */
export function remainingText(step: RemainingStep, email: string, after: 'add' | 'remove'): string {
  if (step === 'branches-claim')
    return after === 'add'
      ? `Tambahkan cabang ini ke klaim "branches" akun ${email} dengan alat admin, agar kasir ini bisa membuka cabang.`
      : `Hapus cabang ini dari klaim "branches" akun ${email} dengan alat admin; sampai itu akun ini masih bisa membuka cabang.`;
  return `Akhiri sesi akun ${email} (cabut token masuknya) dengan alat admin; perangkat yang masih masuk tetap terbuka sampai itu.`;
}
