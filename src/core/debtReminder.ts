/* The WhatsApp reminder of what a customer owes: each open sale with its day, queue number, what is
 * still owed on it and its due date, then the total. Sent to the number typed in the reminder or
 * kept on the customer's debt sale. */
import type { DebtCustomer, OpenDebt } from './debtCustomers';
import type { LedgerDebt } from './debtLedger';
import { formatRpAmount } from './format';
import { dueDateText } from './receiptView';

/** What the reminder reads of each open sale. */
export type ReminderDebt = OpenDebt & Pick<LedgerDebt, 'businessDateString' | 'queueNumber'>;

function saleLine(debt: ReminderDebt): string {
  const which = [
    dueDateText(debt.businessDateString),
    debt.queueNumber > 0 ? `antrian ${debt.queueNumber}` : '',
  ].filter(Boolean);
  const due = debt.debtDetails.dueDate ? `, jatuh tempo ${dueDateText(debt.debtDetails.dueDate)}` : '';
  return `- ${which.length > 0 ? `${which.join(', ')}: ` : ''}${formatRpAmount(debt.owed)}${due}`;
}

export function debtReminderMessage(
  cafeName: string | undefined,
  customer: DebtCustomer<ReminderDebt>,
): string {
  return [
    `Halo ${customer.name || 'Pelanggan'}, ini pengingat piutang Anda di ${cafeName || 'Kami'}:`,
    '',
    ...customer.debts.map(saleLine),
    '',
    `Total sisa piutang: ${formatRpAmount(customer.totalOwed)}`,
    ...(customer.oldestDue ? [`Jatuh tempo terdekat: ${dueDateText(customer.oldestDue)}`] : []),
    '',
    'Terima kasih!',
  ].join('\n');
}
