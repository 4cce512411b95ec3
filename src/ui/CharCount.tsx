import { useId, type ReactElement, type ReactNode } from 'react';

/**
 * A text field with how much of its limit is used, "12/200", in its lower right corner. `field`
 * gets the counter's id for `aria-describedby` and must set `maxLength` to `max` itself (a text
 * loaded from elsewhere may already be longer; the count then shows it in red).
 */
export function WithCharCount({
  value,
  max,
  field,
  className = '',
}: {
  value: string;
  max: number;
  field: (countId: string) => ReactElement;
  className?: string;
}): ReactNode {
  const id = useId();
  const over = value.length > max;
  return (
    <div className={`relative ${className}`}>
      {field(id)}
      <span
        id={id}
        data-testid="char-count"
        className={`pointer-events-none absolute right-2 bottom-1 text-[10px] tabular-nums ${over ? 'font-semibold text-red-600' : 'text-gray-500'}`}
      >
        {`${value.length}/${max}`}
      </span>
    </div>
  );
}
