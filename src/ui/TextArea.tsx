import type { TextareaHTMLAttributes } from 'react';
import { fieldClass } from './Field';

/** A text of several lines with the shared look. */
export function TextArea({ className, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea {...rest} className={fieldClass(className)} />;
}
