import type { InputHTMLAttributes } from 'react';
import { formatNumber } from '../core/format';
import { fieldClass } from './Field';

export interface AmountInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'inputMode'
> {
  /** The amount text as shown: digits with a "." between groups of three. */
  value: string;
  /** Receives the typed text already reformatted; read the amount back with `parseNumber`. */
  onValueChange: (text: string) => void;
  /** How a keystroke's text is reformatted; digits only, grouped by thousands, unless told otherwise. */
  format?: (typed: string) => string;
}

/** A rupiah field: the number keyboard, and the text regrouped on every change. */
export function AmountInput({
  value,
  onValueChange,
  format = formatNumber,
  className,
  ...rest
}: AmountInputProps) {
  return (
    <input
      {...rest}
      inputMode="numeric"
      className={fieldClass(className)}
      value={value}
      onChange={(e) => onValueChange(format(e.target.value))}
    />
  );
}
