import { useId, useState, type FormEvent } from 'react';
import { formatNumber } from '../core/format';
import { capText, TEXT_LIMITS } from '../core/textLimits';
import { Button } from '../ui/Button';
import { WithCharCount } from '../ui/CharCount';
import { Modal } from '../ui/Modal';
import { FIELD } from './TenderFields';

export interface ManualItemDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Adds the free-text item; answers whether it was taken (a blank name or no price is not). */
  onAddItem: (name: string, priceText: string) => boolean;
}

/**
 * A free-text item. The texts live in this component, which stays mounted while the dialog is
 * closed, so what was typed and not added is still there when it opens again.
 */
export function ManualItemDialog({ isOpen, onClose, onAddItem }: ManualItemDialogProps) {
  const nameId = useId();
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!onAddItem(name, price)) return;
    setName('');
    setPrice('');
    onClose();
  };

  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Tambah Item Manual">
      <form className="flex flex-col gap-4" onSubmit={submit}>
        {/* The count stays outside the label, so the field is named by its label alone. */}
        <div className="flex flex-col gap-1 text-sm font-medium text-gray-700">
          <label htmlFor={nameId}>Nama Item</label>
          <WithCharCount
            value={name}
            max={TEXT_LIMITS.name}
            field={(countId) => (
              <input
                id={nameId}
                className={`${FIELD} w-full pr-16`}
                required
                autoFocus
                aria-describedby={countId}
                maxLength={TEXT_LIMITS.name}
                value={name}
                onChange={(e) => setName(capText(e.target.value, TEXT_LIMITS.name))}
              />
            )}
          />
        </div>
        <label className="flex flex-col gap-1 text-sm font-medium text-gray-700">
          Harga (Rp)
          <input
            className={`${FIELD} w-full`}
            required
            inputMode="numeric"
            value={price}
            onChange={(e) => setPrice(formatNumber(e.target.value))}
          />
        </label>
        <Button type="submit" className="w-full">
          Tambahkan ke Keranjang
        </Button>
      </form>
    </Modal>
  );
}
