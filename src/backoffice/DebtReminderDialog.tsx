/* The WhatsApp reminder of what a customer owes, to the number kept on their debt sale or one
 * typed here, opened through the click-to-chat address the digital receipt uses. */
import { MessageCircle } from 'lucide-react';
import { useId, useState } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import type { DebtCustomer } from '../core/debtCustomers';
import { debtReminderMessage, type ReminderDebt } from '../core/debtReminder';
import { isValidWhatsappNumber, whatsappAddress, whatsappDigits } from '../core/digitalReceipt';
import { phoneText, TEXT_LIMITS } from '../core/textLimits';
import { INVALID_WHATSAPP, OPENING_WHATSAPP } from '../pos/paymentResultSlice';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Modal } from '../ui/Modal';
import { TextInput } from '../ui/TextInput';

function ReminderForm({ customer, onClose }: { customer: DebtCustomer<ReminderDebt>; onClose: () => void }) {
  const { platform } = useCashierApp();
  const cafeName = useCashier((s) => s.settings?.cafeName);
  const notify = useCashier((s) => s.showNotification);
  const phoneId = useId();
  const [phone, setPhone] = useState(customer.phone);
  const message = debtReminderMessage(cafeName, customer);

  const send = () => {
    const digits = whatsappDigits(phone);
    if (!isValidWhatsappNumber(digits)) {
      notify(INVALID_WHATSAPP, true);
      return;
    }
    // Opened within the tap: the address is known now, so no window waits for it.
    platform.device.openUrl(whatsappAddress(platform.config.whatsappUrl, digits, message), 'new');
    notify(OPENING_WHATSAPP);
    onClose();
  };

  return (
    <div className="space-y-4">
      <Field label="Nomor WhatsApp" htmlFor={phoneId}>
        <TextInput
          id={phoneId}
          type="tel"
          inputMode="tel"
          placeholder="08xx xxxx xxxx"
          maxLength={TEXT_LIMITS.customerPhone}
          value={phone}
          onChange={(e) => setPhone(phoneText(e.target.value))}
        />
      </Field>
      <pre
        className="max-h-64 overflow-y-auto whitespace-pre-wrap rounded-lg bg-gray-50 p-3 font-sans text-sm text-gray-800"
        data-testid="reminder-text"
      >
        {message}
      </pre>
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" onClick={onClose}>
          Batal
        </Button>
        <Button type="button" onClick={send} icon={<MessageCircle className="size-4" aria-hidden="true" />}>
          Kirim via WhatsApp
        </Button>
      </div>
    </div>
  );
}

export function DebtReminderDialog({
  customer,
  onClose,
}: {
  customer: DebtCustomer<ReminderDebt> | null;
  onClose: () => void;
}) {
  return (
    <Modal isOpen={customer !== null} onClose={onClose} title="Pengingat Piutang" size="md">
      {customer && <ReminderForm customer={customer} onClose={onClose} />}
    </Modal>
  );
}
