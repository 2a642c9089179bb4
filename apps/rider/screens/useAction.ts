import { useRef, useState } from 'react';
import { logDiagnostic } from '@tavo/client/log';
import type { LocalFile } from '@tavo/client/transport';
import type { ActionFields, Job } from '@tavo/contract/riders';
import { newIdempotencyKey } from '../api/idempotencyKey';
import { listJobs, NoAnswer, sendAction } from '../api/riderApi';
import { latestFix } from '../location/fixes';

export const LOST_ANSWER = 'No answer from the service. Press the same step again: it is sent only once.';

type Attempt = { signature: string; key: string };

/** The job's own record as the list has it now, after a refusal may have changed it. */
async function reread(number: string): Promise<Job | undefined> {
  try {
    const answer = await listJobs();
    if (!answer.status) return undefined;
    return [...answer.data.open, ...answer.data.doneToday].find((job) => job.number === number);
  } catch {
    return undefined;
  }
}

/**
 * Sends a job's actions, one at a time. Each attempt carries its own idempotency key; an attempt
 * whose answer was lost keeps its key, so pressing the same step again cannot do it twice.
 */
export function useAction(job: Job, onJob: (job: Job) => void) {
  const [sending, setSending] = useState<ActionFields['action']>();
  const [message, setMessage] = useState<string>();
  const attempt = useRef<Attempt>(undefined);

  const send = async (fields: ActionFields, photo?: LocalFile): Promise<boolean> => {
    const signature = JSON.stringify([job.number, fields, photo?.uri ?? null]);
    if (attempt.current?.signature !== signature) attempt.current = { signature, key: newIdempotencyKey() };
    const fix = latestFix();
    const where = fix && { lat: String(fix.lat), lng: String(fix.lng), accuracy: String(fix.accuracy) };
    setSending(fields.action);
    setMessage(undefined);
    try {
      const answer = await sendAction(job.number, { ...fields, ...where }, attempt.current.key, photo);
      attempt.current = undefined;
      if (answer.status) {
        onJob(answer.data);
        return true;
      }
      setMessage(answer.message);
      const now = await reread(job.number);
      if (now) onJob(now);
      return false;
    } catch (error) {
      logDiagnostic('An action was not answered:', error);
      // Anything but a lost answer was never sent: a new attempt may take a new key.
      if (!(error instanceof NoAnswer)) attempt.current = undefined;
      setMessage(error instanceof NoAnswer ? LOST_ANSWER : 'Something went wrong. Please try again.');
      return false;
    } finally {
      setSending(undefined);
    }
  };

  return { send, sending, message };
}
