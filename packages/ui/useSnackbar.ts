import { useCallback, useState } from 'react';

/** What a screen's snackbar shows; `id` changes with every show, so each show starts its own time. */
export type SnackbarState = { id: number; visible: boolean; message: string; color?: string };

/** A screen's one snackbar: `show` puts a message up (again), `hide` takes it down. */
export function useSnackbar() {
  const [snack, setSnack] = useState<SnackbarState>({ id: 0, visible: false, message: '' });
  const show = useCallback((message: string, color?: string) => {
    setSnack((last) => ({ id: last.id + 1, visible: true, message, color }));
  }, []);
  const hide = useCallback(() => setSnack((last) => ({ ...last, visible: false })), []);
  return { snack, show, hide };
}
