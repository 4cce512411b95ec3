import { describe, expect, it } from 'vitest';
import { groupDebts } from './debtCustomers';
import { debtReminderMessage, type ReminderDebt } from './debtReminder';

const debt = (
  id: string,
  owed: number,
  businessDateString: string,
  queueNumber: number,
  dueDate = '',
): ReminderDebt => ({
  id,
  customerName: 'Pak Budi',
  owed,
  date: new Date(`${businessDateString}T10:00:00`),
  businessDateString,
  queueNumber,
  debtDetails: { dueDate, customerPhone: '' },
});

describe('debtReminderMessage', () => {
  it('lists each open sale with what is owed and its due date, then the total and the nearest due date', () => {
    const [customer] = groupDebts(
      [debt('a', 20000, '2024-05-04', 7, '2024-05-10'), debt('b', 10000, '2024-05-05', 0)],
      '2024-05-06',
    );
    expect(debtReminderMessage('Kopi Senja', customer)).toBe(
      [
        'Halo Pak Budi, ini pengingat piutang Anda di Kopi Senja:',
        '',
        '- 4/5/2024, antrian 7: Rp 20.000, jatuh tempo 10/5/2024',
        '- 5/5/2024: Rp 10.000',
        '',
        'Total sisa piutang: Rp 30.000',
        'Jatuh tempo terdekat: 10/5/2024',
        '',
        'Terima kasih!',
      ].join('\n'),
    );
  });

  it('leaves out the due date line when no sale has one, and names the café "Kami" when it has no name', () => {
    const [customer] = groupDebts([debt('a', 5000, '2024-05-04', 3)], '2024-05-06');
    expect(debtReminderMessage(undefined, customer).split('\n')).toEqual([
      'Halo Pak Budi, ini pengingat piutang Anda di Kami:',
      '',
      '- 4/5/2024, antrian 3: Rp 5.000',
      '',
      'Total sisa piutang: Rp 5.000',
      '',
      'Terima kasih!',
    ]);
  });
});
