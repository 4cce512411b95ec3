import type { HTMLAttributes } from 'react';

/**
 * Takes className out of the rest, so a caller's classes add to the frame.
 */
export function Card({ className = '', ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={`rounded-xl border border-gray-200 bg-white shadow-sm ${className}`} />;
}
