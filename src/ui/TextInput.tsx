import type { InputHTMLAttributes } from 'react';
import { fieldClass } from './Field';

/** A one-line field with the shared look; everything else goes to the input unchanged. */
export function TextInput({ className, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return <input {...rest} className={fieldClass(className)} />;
}
