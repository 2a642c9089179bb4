import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import { firstRecord, recordList, refusalMessage } from '@tavo/client/envelope';
import { logDiagnostic } from '@tavo/client/log';
import { useRead } from '@tavo/client/useRead';
import { pickImage } from '@tavo/ui/imagePicker';
import { SnackbarDuration } from '@tavo/ui/Snackbar';
import { useSnackbar } from '@tavo/ui/SnackbarHost';
import { kolkataDay, kolkataNoon } from '../../api/dates';
import type { TimeSlotRecord } from '../../api/records';
import { getTimeslot } from '../../api/ServiceApi';
import type { StackNavigation } from '../../app/routes';
import { useUserData } from '../../api/session';
import { usePendingPhoto } from '../photo/usePendingPhoto';
import type { AnyDraft, FormConfig } from './formConfig';
import { checkDraft, type Faults } from './formChecks';

export const REFUSED = 'Please Fill all the details';
const FAILED = 'Something went wrong';
const NO_SLOTS: TimeSlotRecord[] = [];

/**
 * The record's days as the form shows them again, so an edit keeps what was booked; a day already
 * past, or one that cannot be read, becomes today, which the service would accept.
 */
function storedDates<D, R>(dates: [keyof D, keyof R][], stored: R, now: Date): Partial<D> {
  const today = kolkataDay(now);
  return Object.fromEntries(
    dates.map(([field, from]) => {
      const day = kolkataNoon(stored[from]);
      return [field, day && kolkataDay(day) >= today ? day : now];
    }),
  ) as Partial<D>;
}

/** The form's state and operations; `stored` is the record being edited, if any. */
export function useRequestForm<D extends AnyDraft, R>(
  config: FormConfig<D, R>,
  stored: R | undefined,
  navigation: StackNavigation,
) {
  const userData = useUserData();
  const prefilled = (record: R, now: Date) =>
    ({
      ...Object.fromEntries(config.prefill.map(([field, from]) => [field, record[from]])),
      ...storedDates(config.dates, record, now),
    }) as Partial<D>;
  const [draft, setDraft] = useState<D>(() => {
    const now = new Date();
    return { ...config.newDraft(now), ...(stored && prefilled(stored, now)) };
  });
  // The form reopened from its summary gets the stored record anew: its fields are taken again.
  const [prefilledFrom, setPrefilledFrom] = useState(stored);
  if (stored !== prefilledFrom) {
    setPrefilledFrom(stored);
    if (stored) setDraft((current) => ({ ...current, ...prefilled(stored, new Date()) }));
  }
  const [preview, setPreview] = useState<string>();
  const { show } = useSnackbar();
  const [sending, setSending] = useState(false);
  const [faults, setFaults] = useState<Faults>({});
  // One key per draft: a retry of the same draft carries it again; a stored one makes the next draft's.
  const retryKey = useRef(randomUUID());
  const onScreen = useRef(true);
  const shrinking = usePendingPhoto();

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  // A field's message goes as soon as the customer changes that field.
  const change = useCallback((patch: Partial<D>) => {
    setDraft((current) => ({ ...current, ...patch }));
    setFaults((current) => {
      const left = Object.fromEntries(Object.entries(current).filter(([field]) => !(field in patch)));
      return Object.keys(left).length === Object.keys(current).length ? current : left;
    });
  }, []);

  const datesNow = (): Partial<D> => {
    const now = new Date();
    return Object.fromEntries(config.dates.map(([field]) => [field, now])) as Partial<D>;
  };

  // A replaced user record asks for the slots again, as the first show did. Without slots both
  // drop-downs keep only their prompt; the form stays usable.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- userData starts the ask; it is no input of it
  const loadSlots = useCallback(() => getTimeslot().then(recordList<TimeSlotRecord>), [userData]);
  const slots = useRead(loadSlots).value ?? NO_SLOTS;

  async function selectImage() {
    try {
      const uri = await pickImage({ width: 300, height: 400, cropping: false });
      const photo = await shrinking.shrink({ uri, ...config.photo });
      setPreview(photo.uri);
      change({ product_image: photo } as Partial<D>);
    } catch (error) {
      logDiagnostic('Error selecting image:', error);
    }
  }

  /** The draft with the photo still being made small, waited for with the button busy. */
  async function withPhoto(current: D): Promise<D> {
    const pending = shrinking.ready();
    if (pending === undefined) return current;
    setSending(true);
    return { ...current, product_image: await pending };
  }

  /** Sends the draft unless the form's checks find faults, which it then shows and returns. */
  async function send(refusedPincodes: Faults): Promise<Faults | undefined> {
    const current = await withPhoto(draft);
    const found = checkDraft(config.kind, current, new Date(), refusedPincodes);
    setFaults(found);
    if (Object.keys(found).length > 0) {
      setSending(false);
      return found;
    }
    setSending(true);
    const editing = stored !== undefined;
    // The customer signed in at the press is the one who books.
    const { user_id, user_name, user_phone } = userData;
    const copy = { ...current, user_id, user_name, user_phone, order_date: new Date() };
    const answer = await (editing ? config.update(copy, retryKey.current) : config.submit(copy, retryKey.current));
    // A form left through its back arrow meanwhile is gone: its answer opens nothing.
    if (!onScreen.current) return;
    setSending(false);
    const record = firstRecord<R>(answer);
    if (!record) {
      show({
        message: answer === undefined ? FAILED : (refusalMessage(answer) ?? REFUSED),
        duration: SnackbarDuration.medium,
        action: { label: 'OK' },
      });
      return;
    }
    retryKey.current = randomUUID();
    config.openSummary(navigation, record);
    if (!editing) {
      const emptied = Object.fromEntries(config.prefill.map(([field]) => [field, '']));
      change({ ...emptied, ...datesNow() } as Partial<D>);
    }
  }

  return {
    draft,
    change,
    slots,
    preview,
    // Nothing waits on the pick: a send pressed meanwhile waits on the photo itself.
    selectImage: () => void selectImage(),
    send,
    sending,
    faults,
    editing: stored !== undefined,
  };
}
