import { useMemo, useRef } from 'react';
import { logDiagnostic } from '@tavo/client/log';
import type { LocalFile } from '@tavo/client/transport';
import { shrinkPhoto } from '@tavo/ui/shrinkPhoto';

/**
 * The customer's picked photo made small for sending, and kept while that is under way: a send pressed
 * meanwhile waits for it rather than going without it. One the device cannot shrink goes as it is, for
 * the service to judge.
 */
export function usePendingPhoto() {
  const pending = useRef<Promise<LocalFile> | undefined>(undefined);
  return useMemo(
    () => ({
      /** Makes the picked photo small; the last one picked is what `ready` gives until it is done. */
      shrink(picked: LocalFile): Promise<LocalFile> {
        const made = shrinkPhoto(picked).catch((error: unknown) => {
          logDiagnostic('Error shrinking photo:', error);
          return picked;
        });
        pending.current = made;
        void made.then(() => {
          if (pending.current === made) pending.current = undefined;
        });
        return made;
      },
      /** The photo still being made small, if one is. */
      ready: (): Promise<LocalFile> | undefined => pending.current,
      /** Forgets the photo being made small, as one the service refused. */
      drop: () => {
        pending.current = undefined;
      },
    }),
    [],
  );
}
