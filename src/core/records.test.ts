import { describe, expect, it } from 'vitest';
import {
  branchesPath,
  attendancePath,
  cafePath,
  cashiersPath,
  closingsPath,
  counterPath,
  dayTillSlotPath,
  menuItemPath,
  savedTransactionPath,
  countersPath,
  employeesPath,
  expensesPath,
  leaveRequestsPath,
  menuItemsPath,
  messagesPath,
  parseTenantPath,
  savedTransactionsPath,
  schedulePath,
  schedulesPath,
  settingsPath,
  suppliersPath,
  tenantPath,
  transactionPath,
  transactionsPath,
} from './records';

const T = 'cafes/C1/branches/B7';

describe('path builders', () => {
  it.each([
    ['cafePath', () => cafePath('C1'), 'cafes/C1'],
    ['branchesPath', () => branchesPath('C1'), 'cafes/C1/branches'],
    ['tenantPath', () => tenantPath('C1', 'B7'), T],
    ['cashiersPath', () => cashiersPath(T), `${T}/cashiers`],
    ['menuItemsPath', () => menuItemsPath(T), `${T}/menuItems`],
    ['employeesPath', () => employeesPath(T), `${T}/employees`],
    ['suppliersPath', () => suppliersPath(T), `${T}/suppliers`],
    ['settingsPath', () => settingsPath(T), `${T}/settings`],
    ['savedTransactionsPath', () => savedTransactionsPath(T), `${T}/savedTransactions`],
    ['transactionsPath', () => transactionsPath(T), `${T}/transactions`],
    ['transactionPath', () => transactionPath(T, 'X9'), `${T}/transactions/X9`],
    ['messagesPath', () => messagesPath(T, 'X9'), `${T}/transactions/X9/messages`],
    ['schedulesPath', () => schedulesPath(T), `${T}/schedules`],
    ['schedulePath', () => schedulePath(T, '2024-03-03'), `${T}/schedules/2024-03-03`],
    ['leaveRequestsPath', () => leaveRequestsPath(T), `${T}/leaveRequests`],
    ['countersPath', () => countersPath(T), `${T}/counters`],
    ['counterPath', () => counterPath(T, '2024-03-09'), `${T}/counters/2024-03-09`],
    ['dayTillSlotPath', () => dayTillSlotPath(T, '2024-03-09'), `${T}/tillSlots/2024-03-09`],
    ['menuItemPath', () => menuItemPath(T, 'M1'), `${T}/menuItems/M1`],
    ['savedTransactionPath', () => savedTransactionPath(T, 'S1'), `${T}/savedTransactions/S1`],
    ['attendancePath', () => attendancePath(T), `${T}/attendance`],
    ['expensesPath', () => expensesPath(T), `${T}/expenses`],
    ['closingsPath', () => closingsPath(T), `${T}/closings`],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  it.each([
    ['empty cafe id', () => cafePath('')],
    ['cafe id with a slash', () => tenantPath('C1/branches/B0', 'B7')],
    ['branch id "."', () => tenantPath('C1', '.')],
    ['branch id ".."', () => tenantPath('C1', '..')],
    ['transaction id with a slash', () => messagesPath(T, 'X9/messages/M1')],
    ['empty week key', () => schedulePath(T, '')],
    ['business date ".."', () => counterPath(T, '..')],
    ['till slots of the business date ".."', () => dayTillSlotPath(T, '..')],
    ['menu item id with a slash', () => menuItemPath(T, 'a/b')],
    ['empty saved bill id', () => savedTransactionPath(T, '')],
    ['a cafe path as branch path', () => menuItemsPath('cafes/C1')],
    ['a path below the branch', () => expensesPath(`${T}/closings`)],
    ['a branch path with a trailing slash', () => settingsPath(`${T}/`)],
  ])('rejects %s', (_name, build) => {
    expect(build).toThrow(Error);
  });
});

describe('parseTenantPath', () => {
  const branch = { cafeId: 'C1', branchId: 'B7', tenantPath: T, cafePath: 'cafes/C1' };

  it.each([
    ['a cashier entry', `${T}/cashiers/E3`],
    ['the branch itself', T],
    ['a chat message', `${T}/transactions/X9/messages/M1`],
  ])('finds the branch of %s', (_name, path) => {
    expect(parseTenantPath(path)).toEqual(branch);
  });

  it.each([
    ['too few segments', 'cafes/C1/cashiers'],
    ['another root collection', 'shops/C1/branches/B7/cashiers/E3'],
    ['no branches segment', 'cafes/C1/outlets/B7/cashiers/E3'],
    ['an empty cafe id', 'cafes//branches/B7/cashiers/E3'],
    ['a leading slash', `/${T}/cashiers/E3`],
    ['a ".." segment', `${T}/../B8`],
    ['an empty string', ''],
  ])('gives null for %s', (_name, path) => {
    expect(parseTenantPath(path)).toBeNull();
  });
});
