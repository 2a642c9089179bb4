import { useEffect, useState } from 'react';
import { logDiagnostic } from '@tavo/client/log';
import { sendPosition } from '../api/riderApi';
import { createFixGate, noteFix } from './fixes';
import { tracker } from './tracker';

/**
 * Reports the rider's position while `active` (on duty with an open job) and stops the updates
 * otherwise. Says whether the rider has refused the location permission.
 */
export function usePositionReports(active: boolean): { refused: boolean } {
  const [refused, setRefused] = useState(false);

  useEffect(() => {
    if (!active) return;
    let live = true;
    const stop = () => tracker.stop().catch((error) => logDiagnostic('Stopping position updates failed:', error));
    const pass = createFixGate((fix) => {
      sendPosition(fix).catch((error) => logDiagnostic('A position was not sent:', error));
    });
    tracker
      .start((fix) => {
        noteFix(fix);
        pass(fix);
      })
      .then((granted) => {
        // Stopped while the start was still asking: the updates it began end too.
        if (!live) return stop();
        setRefused(!granted);
      })
      .catch((error) => logDiagnostic('Starting position updates failed:', error));
    return () => {
      live = false;
      void stop();
    };
  }, [active]);

  return { refused };
}
