import { type ReactNode, useEffect, useId, useRef } from 'react';
import './ConfirmDialog.css';

type Props = { title: string; children: ReactNode; confirm: string; onConfirm(): void; onCancel(): void };

/**
 * A question that must be answered before going on: modal while it shows, its first choice (going back)
 * focused, Escape going back; the focus returns where it was when it closes.
 */
export function ConfirmDialog({ title, children, confirm, onConfirm, onCancel }: Props) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();
  useEffect(() => {
    const shown = dialog.current;
    const opener = document.activeElement;
    shown?.showModal();
    return () => {
      shown?.close();
      // Taken out of the page before it closed itself, the dialog does not hand the focus back.
      if (opener instanceof HTMLElement) opener.focus();
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      className="confirm"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onCancel={onCancel}
    >
      <h2 id={titleId}>{title}</h2>
      <div id={textId}>{children}</div>
      <div className="confirm-choices">
        <button type="button" className="button secondary" onClick={onCancel} autoFocus>
          Go back
        </button>
        <button type="button" className="button" onClick={onConfirm}>
          {confirm}
        </button>
      </div>
    </dialog>
  );
}
