// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { formatCashText } from '../core/closing';
import { parseNumber } from '../core/format';
import { AmountInput } from './AmountInput';
import { Field } from './Field';

afterEach(cleanup);

function Harness({ format, initial = '' }: { format?: (t: string) => string; initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <Field label="Harga (Rp)" htmlFor="amount">
        <AmountInput id="amount" value={text} onValueChange={setText} format={format} />
      </Field>
      <output data-testid="read">{parseNumber(text)}</output>
    </>
  );
}

const field = () => screen.getByLabelText('Harga (Rp)') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('AmountInput', () => {
  it.each([
    ['plain digits', '1500000', '1.500.000', 1500000],
    ['a regrouped edit', '1.5000', '15.000', 15000],
    ['letters, blanks and the currency sign', 'Rp 12a 3', '123', 123],
    ['a minus sign', '-5000', '5.000', 5000],
    ['leading zeros, kept as typed', '007500', '007.500', 7500],
    ['nothing left', 'abc', '', 0],
  ])('keeps only the digits of %s, grouped by thousands', (_l, typed, shown, read) => {
    render(<Harness />);
    type(typed);
    expect(field().value).toBe(shown);
    expect(screen.getByTestId('read').textContent).toBe(String(read));
  });

  it('reformats with the form given, so a starting cash below zero keeps its sign', () => {
    render(<Harness format={formatCashText} />);
    type('-150000');
    expect(field().value).toBe('-150.000');
    expect(screen.getByTestId('read').textContent).toBe('-150000');
  });

  it('opens the number keyboard and shows the text it is given', () => {
    render(<Harness initial="0" />);
    expect(field().inputMode).toBe('numeric');
    expect(field().value).toBe('0');
  });
});
