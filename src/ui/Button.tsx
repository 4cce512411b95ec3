/*
 * Draws the app's button from a fixed set of looks. The variant picks one class string from a
 * table, which is joined to the shared base classes and the caller's own, while other attributes
 * pass straight to the native element.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';

export type ButtonVariant = 'default' | 'destructive' | 'outline' | 'secondary' | 'ghost' | 'link';

/**
 * Typed as a Record over the union, so a variant added there fails type checking until it has
 * classes here.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  default: 'bg-green-700 text-white shadow-sm hover:bg-green-800 active:bg-green-800',
  destructive: 'bg-red-600 text-white shadow-sm hover:bg-red-700 active:bg-red-800',
  outline: 'border border-gray-300 bg-transparent text-gray-700 hover:bg-gray-50 active:bg-gray-100',
  secondary: 'bg-gray-100 text-gray-800 hover:bg-gray-200 active:bg-gray-300',
  ghost: 'bg-transparent text-gray-700 hover:bg-gray-100 active:bg-gray-200',
  link: 'bg-transparent px-0 text-green-700 underline-offset-4 hover:underline',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'default', icon, className = '', children, ...rest }: ButtonProps) {
  // The spread comes first, so it can't replace the className built here.
  return (
    <button
      {...rest}
      className={`inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-medium transition-colors disabled:pointer-events-none disabled:opacity-50 ${VARIANTS[variant]} ${className}`}
    >
      {icon}
      {children}
    </button>
  );
}
