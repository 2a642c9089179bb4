import { useEffect, useRef } from 'react';

/** Shows the dialog modal while it is mounted; the focus returns where it was when it goes. */
export function useModal() {
  const dialog = useRef<HTMLDialogElement>(null);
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
  return dialog;
}
