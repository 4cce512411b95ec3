/*
 * The cashier list on the hosted platform. The account is made through a second app instance of
 * the SDK, kept in memory only, so the owner stays signed in on the first; the entry is written
 * under the access rules. What only the administration tooling can do (the `branches` claim, and
 * ending another account's sessions) is handed back as steps that remain.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { cashiersPath } from '../../core/records';
import { toAuthError } from '../auth/firebase';
import type { Database } from '../db/types';
import type { FirebaseEmulators, FirebasePlatformConfig } from '../firebaseConfig';
import { CASHIER_PASSWORD_MIN, StaffAccountError, type StaffAccounts } from './types';

const normalise = (email: string) => email.trim().toLowerCase();

export function createFirebaseStaffAccounts(
  config: FirebasePlatformConfig,
  emulators: FirebaseEmulators,
  db: Database,
): StaffAccounts {
  let instances = 0;

  /** Makes the account; false when one of that e-mail is already there. */
  async function makeAccount(email: string, password: string, name: string): Promise<boolean> {
    const app = initializeApp(config, `staff-${Date.now()}-${++instances}`);
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      if (emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
      try {
        const { user } = await createUserWithEmailAndPassword(auth, email, password);
        if (name) await updateProfile(user, { displayName: name });
        await signOut(auth);
        return true;
      } catch (error) {
        const e = toAuthError(error);
        if (e.code === 'email-already-in-use') return false;
        throw new StaffAccountError(e.code, e.message);
      }
    } finally {
      await deleteApp(app);
    }
  }

  const entriesOf = async (tenantPath: string, email: string) =>
    (
      await db.query({
        collection: cashiersPath(tenantPath),
        where: [{ field: 'email', op: '==', value: email }],
      })
    ).docs;

  return {
    async list(tenantPath) {
      const { docs } = await db.query({ collection: cashiersPath(tenantPath) });
      return docs.map((d) => ({
        entryId: d.id,
        email: typeof d.data.email === 'string' ? d.data.email : '',
        name: '',
      }));
    },
    async addCashier(tenantPath, cashier) {
      const email = normalise(cashier.email);
      if (cashier.password.length < CASHIER_PASSWORD_MIN)
        throw new StaffAccountError(
          'weak-password',
          `Password should be at least ${CASHIER_PASSWORD_MIN} characters`,
        );
      if ((await entriesOf(tenantPath, email)).length > 0)
        throw new StaffAccountError('already-cashier', `${email} is already a cashier of this branch`);
      const accountCreated = await makeAccount(email, cashier.password, cashier.name.trim());
      const entryId = db.newId();
      await db.set(`${cashiersPath(tenantPath)}/${entryId}`, { email });
      return {
        entryId,
        email,
        name: accountCreated ? cashier.name.trim() : '',
        accountCreated,
        remaining: ['branches-claim'],
      };
    },
    async removeCashier(tenantPath, email) {
      const entries = await entriesOf(tenantPath, normalise(email));
      if (entries.length === 0)
        throw new StaffAccountError('not-found', `${email} is not a cashier of this branch`);
      const batch = db.batch();
      for (const e of entries) batch.delete(e.path);
      await batch.commit();
      return { remaining: ['branches-claim', 'end-sessions'] };
    },
  };
}
