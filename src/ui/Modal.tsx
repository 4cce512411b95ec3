import { X } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from './useFocusTrap';

export type ModalSize = 'sm' | 'md' | 'lg' | 'xl' | '2xl' | '4xl' | 'full';

export const MODAL_WIDTHS: Record<ModalSize, string> = {
  sm: 'max-w-sm',
  md: 'max-w-md',
  lg: 'max-w-lg',
  xl: 'max-w-xl',
  '2xl': 'max-w-2xl',
  '4xl': 'max-w-4xl',
  full: 'max-w-none',
};

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  size?: ModalSize;
  children?: ReactNode;
}

/**
 * The dialog frame. It never closes itself: the backdrop, the cross and Escape each ask the owner,
 * who decides in `onClose`. While open it holds the keyboard (see `useFocusTrap`), so a keyboard or screen-reader user is
 * neither lost behind it nor left on the page body after it.
 */
export function Modal({ isOpen, onClose, title, size = 'lg', children }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, isOpen, { onEscape: onClose });

  if (!isOpen) return null;
  return createPortal(
    <div
      data-testid="modal-backdrop"
      className="fixed inset-0 z-50 flex items-center justify-center bg-gray-900/50 p-4 backdrop-blur-sm"
      onClick={onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        ref={panel}
        tabIndex={-1}
        className={`flex w-full outline-none flex-col overflow-hidden rounded-2xl bg-white shadow-2xl ${MODAL_WIDTHS[size]} ${size === 'full' ? 'h-full' : 'max-h-[90vh]'}`}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex shrink-0 items-center justify-between gap-4 border-b border-gray-100 px-5 py-3">
          <h2 className="truncate text-lg font-semibold text-gray-800">{title}</h2>
          <button
            type="button"
            aria-label="Tutup"
            onClick={onClose}
            className="-mr-2 flex min-h-11 min-w-11 items-center justify-center rounded-full text-gray-500 transition-colors hover:bg-gray-100 hover:text-gray-700"
          >
            <X className="size-5" />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto p-5">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
