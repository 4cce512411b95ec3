import type { SelectHTMLAttributes } from 'react';
import { fieldClass } from './Field';

/** A choice with the shared look; its options are the children. */
export function Select({ className, ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return <select {...rest} className={fieldClass(className)} />;
}
