import { type ReactNode, useId } from 'react';
import { useModal } from './useModal';
import './ConfirmDialog.css';

type Props = { title: string; children: ReactNode; confirm: string; onConfirm(): void; onCancel(): void };

/**
 * A question that must be answered before going on: modal while it shows, its first choice (going back)
 * focused, Escape going back; the focus returns where it was when it closes.
 */
export function ConfirmDialog({ title, children, confirm, onConfirm, onCancel }: Props) {
  const dialog = useModal();
  const titleId = useId();
  const textId = useId();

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
