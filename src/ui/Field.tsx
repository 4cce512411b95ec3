import type { ReactNode } from 'react';

/** The look of every text field, amount field, choice and text area; a caller's classes are added. */
export const FIELD =
  'w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm focus:border-green-500 focus:outline-none focus:ring-2 focus:ring-green-200 disabled:bg-gray-100';

export function fieldClass(extra = ''): string {
  return extra ? `${FIELD} ${extra}` : FIELD;
}

/** A label above its field; the label names the field for screen readers and tests. */
export function Field({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <div className="space-y-1">
      <label htmlFor={htmlFor} className="block text-sm font-medium text-gray-700">
        {label}
      </label>
      {children}
    </div>
  );
}
