/*
 * Defines a cost row's data and draws it as a name, an amount, a receipt photo and a remove
 * button. The component keeps no row state of its own: edits, photo requests and removal go to the
 * parent through callbacks, and the changed row comes back as a prop. The photo cell follows the
 * row's upload state as well as the connection, since choosing a photo leads straight to an
 * upload.
 */
import { Camera, Loader2, Trash2 } from 'lucide-react';
import { NO_CONNECTION } from '../app/linkSlice';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { useLinkUp } from '../app/useLinkUp';
import type { CostRow } from '../core/closing';
import { AmountInput } from '../ui/AmountInput';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { TextInput } from '../ui/TextInput';

/** One line of the closing's operating costs, with its receipt photo as far as it has got. */
export interface OperatingCostRow extends CostRow {
  /** A local address of the chosen photo for the thumbnail, or empty. */
  preview: string;
  /**
   * Takes precedence over any picture in the photo cell, so the row offers no second photo while
   * one is on its way.
   */
  isUploading: boolean;
}

/**
 * Shared by all forms on the page and not reset, so a key is not used again after rows are removed
 * or the form is cleared.
 */
let rowCounter = 0;
/**
 * The counter rises before it is read, so the first key is "row-1". The key identifies the row for
 * React, for the callbacks and in the ids of its inputs, and has to stay with the row for its
 * whole life.
 */
export const emptyCostRow = (): OperatingCostRow => ({
  key: `row-${++rowCounter}`,
  name: '',
  price: '',
  imageUrl: '',
  preview: '',
  isUploading: false,
});

interface OperatingCostRowProps {
  row: OperatingCostRow;
  /** Counted from 1, as the cashier sees the list. */
  position: number;
  /**
   * Carries just the edited field, such as { price: '2.500' }, so the receiver has to merge it
   * into the row.
   */
  onChange: (patch: Partial<OperatingCostRow>) => void;
  /**
   * Used for the first photo and for replacing one.
   */
  onPhoto: () => void;
  onRemove: () => void;
}

/**
 * Shares its name with the interface above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export function OperatingCostRow({ row, position, onChange, onPhoto, onRemove }: OperatingCostRowProps) {
  // A cost photo is uploaded the moment it is taken.
  const linkUp = useLinkUp();
  // The photo cell shows a spinner during an upload, then the picture as a button for replacing
  // it, or a camera button when there is none. The local preview is preferred to the stored
  // address. The thumbnail is a plain button, so it has to check the connection itself.
  return (
    <div className="flex flex-wrap items-end gap-2 md:flex-nowrap" data-testid="cost-row">
      <div className="min-w-0 basis-full md:flex-1 md:basis-auto">
        <Field label="Nama Biaya" htmlFor={`c-cost-${row.key}`}>
          <TextInput
            id={`c-cost-${row.key}`}
            value={row.name}
            onChange={(e) => onChange({ name: e.target.value })}
          />
        </Field>
      </div>
      <div className="min-w-0 flex-1 md:w-40 md:flex-none">
        <Field label="Jumlah (Rp)" htmlFor={`c-price-${row.key}`}>
          <AmountInput
            id={`c-price-${row.key}`}
            value={row.price}
            onValueChange={(price) => onChange({ price })}
          />
        </Field>
      </div>
      <div className="flex h-10 min-w-10 shrink-0 items-center justify-center">
        {row.isUploading ? (
          <Loader2 className="size-5 animate-spin text-green-700" aria-label="Mengunggah" />
        ) : row.preview || row.imageUrl ? (
          <button
            type="button"
            onClick={onPhoto}
            disabled={!linkUp}
            title={linkUp ? undefined : NO_CONNECTION}
            aria-label={linkUp ? `Ganti nota ${position}` : NO_CONNECTION}
            className="disabled:opacity-50"
          >
            <img
              src={row.preview || row.imageUrl}
              alt={`Nota ${position}`}
              className="size-10 rounded object-cover"
            />
          </button>
        ) : (
          <NeedsNetworkButton type="button" variant="outline" className="h-10 px-2 text-xs" onClick={onPhoto}>
            <Camera className="size-4" />
            Nota
          </NeedsNetworkButton>
        )}
      </div>
      <Button
        type="button"
        variant="ghost"
        className="h-10 px-2 text-red-600"
        aria-label="Hapus biaya"
        onClick={onRemove}
      >
        <Trash2 className="size-4" />
      </Button>
    </div>
  );
}
