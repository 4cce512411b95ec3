// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal, type ModalSize } from './Modal';

afterEach(cleanup);

describe('Modal', () => {
  it('draws nothing while closed', () => {
    render(
      <Modal isOpen={false} onClose={() => undefined} title="Printer">
        isi
      </Modal>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('isi')).toBeNull();
  });

  it('draws into the page body with its title and content', () => {
    const { container } = render(
      <Modal isOpen onClose={() => undefined} title="Printer">
        <p>isi</p>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Printer' });
    expect(container.childElementCount).toBe(0);
    expect(dialog.parentElement?.parentElement).toBe(document.body);
    expect(screen.getByRole('heading', { name: 'Printer' })).toBeTruthy();
    expect(screen.getByText('isi')).toBeTruthy();
  });

  it('closes on the backdrop and the cross, never on a click inside the panel', () => {
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose} title="Printer">
        <button type="button">Di dalam</button>
      </Modal>,
    );
    fireEvent.click(screen.getByText('Di dalam'));
    fireEvent.click(screen.getByRole('heading', { name: 'Printer' }));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    // The owner decides: until isOpen turns false the dialog stays.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each<[ModalSize | undefined, string]>([
    ['sm', 'max-w-sm'],
    ['md', 'max-w-md'],
    [undefined, 'max-w-lg'],
    ['lg', 'max-w-lg'],
    ['xl', 'max-w-xl'],
    ['2xl', 'max-w-2xl'],
    ['4xl', 'max-w-4xl'],
    ['full', 'max-w-none'],
  ])('size %s limits the panel with %s', (size, widthClass) => {
    render(<Modal isOpen onClose={() => undefined} title="T" size={size} />);
    const classes = screen.getByRole('dialog').className.split(/\s+/);
    expect(classes).toContain(widthClass);
    expect(classes.filter((c) => c.startsWith('max-w-'))).toEqual([widthClass]);
  });

  describe('focus', () => {
    function Opener({ autoFocusField = false }: { autoFocusField?: boolean }) {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Buka
          </button>
          <Modal isOpen={open} onClose={() => setOpen(false)} title="Printer">
            {autoFocusField && <input aria-label="Nama" autoFocus />}
          </Modal>
        </>
      );
    }

    it('moves into the panel on open and back to the opener on close', () => {
      render(<Opener />);
      const opener = screen.getByRole('button', { name: 'Buka' });
      opener.focus();
      fireEvent.click(opener);
      expect(document.activeElement).toBe(screen.getByRole('dialog'));
      fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    });

    it('leaves it on a field inside that took it first, and still gives it back to the opener', () => {
      render(<Opener autoFocusField />);
      const opener = screen.getByRole('button', { name: 'Buka' });
      opener.focus();
      fireEvent.click(opener);
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Nama' }));
      fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
      expect(document.activeElement).toBe(opener);
    });

    it.each([
      ['Tab from the last control', 'Tutup', false, 'Weiter'],
      ['Shift+Tab from the first control', 'Weiter', true, 'Tutup'],
      ['Tab from the panel itself', 'Tutup', false, null],
      ['Shift+Tab from the panel itself', 'Weiter', true, null],
    ])('keeps Tab inside: %s goes to "%s"', (_what, to, shiftKey, from) => {
      render(
        <>
          <button type="button">Di luar</button>
          <Modal isOpen onClose={() => undefined} title="Printer">
            <input aria-label="Nama" />
            <button type="button" disabled>
              Mati
            </button>
            <button type="button">Weiter</button>
          </Modal>
        </>,
      );
      const dialog = screen.getByRole('dialog');
      const start = from ? screen.getByRole('button', { name: from }) : dialog;
      start.focus();
      fireEvent.keyDown(start, { key: 'Tab', shiftKey });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: to }));
    });

    it('brings back focus that moved behind it', () => {
      render(
        <>
          <button type="button">Di luar</button>
          <Modal isOpen onClose={() => undefined} title="Printer" />
        </>,
      );
      screen.getByRole('button', { name: 'Di luar', hidden: true }).focus();
      expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    });

    it('asks its owner to close on Escape from inside; a dialog over it hears its own Escape alone', () => {
      const outer = vi.fn();
      const inner = vi.fn();
      render(
        <>
          <Modal isOpen onClose={outer} title="Printer">
            <button type="button">Di dalam</button>
          </Modal>
          <Modal isOpen onClose={inner} title="Yakin?" />
        </>,
      );
      fireEvent.keyDown(document, { key: 'Escape' });
      expect(outer).not.toHaveBeenCalled();
      fireEvent.keyDown(screen.getByRole('dialog', { name: 'Yakin?' }), { key: 'Escape' });
      expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
      fireEvent.keyDown(screen.getByText('Di dalam'), { key: 'Escape' });
      expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([1, 1]);
    });
  });
});
