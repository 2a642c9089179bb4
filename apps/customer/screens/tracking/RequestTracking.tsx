/*
 * Draws the live part of a request's details: step times, the rider, and cancelling with a reason.
 * The component does not time its own reads; a changed `round` makes it ask for the events and the
 * rider again, and `useRefreshWhileFocused` supplies the ticking for a screen that wants it. A
 * successful cancel stores the record from its own answer and then calls `onCancelled`. Rejected
 * reads are silent and leave the last data on screen, while a failed cancel shows a snackbar.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { firstRecord, isSuccess, refusalMessage } from '@tavo/client/envelope';
import { DELIVERED, type StatusId, statusName } from '@tavo/contract/statuses';
import { CUSTOMER_CANCEL_REASONS, type CustomerCancelReason, type RiderView, type TrackRecord } from '@tavo/contract/tracking';
import { Button } from '@tavo/ui/Button';
import { shown } from '@tavo/ui/format';
import { LabelRow } from '@tavo/ui/LabelRow';
import { ModalFrame } from '@tavo/ui/ModalFrame';
import { openAddress } from '@tavo/ui/openAddress';
import { SnackbarDuration } from '@tavo/ui/Snackbar';
import { useSnackbar } from '@tavo/ui/SnackbarHost';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import type { Field } from '../../api/records';
import { cancelRequest, getRequestEvents, getRequestRider } from '../../api/ServiceApi';

/** How often the details are asked again while the screen is in front. */
export const REFRESH_MS = 15_000;

/**
 * `satisfies` makes the compiler check 4 against the known status ids while the constant keeps its
 * literal type.
 */
const DELIVERING = 4 satisfies StatusId;

/**
 * The fixed zone gives the same text on every device, and h23 makes midnight read 00.
 */
const WHEN = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "26 Dec, 14:05" in Asia/Kolkata. */
export function whenText(at: number): string {
  // Parts are picked by type, so the order and punctuation come from the template below and not
  // from the locale's own pattern.
  const parts = Object.fromEntries(WHEN.formatToParts(new Date(at)).map((part) => [part.type, part.value]));
  return `${parts.day} ${parts.month}, ${parts.hour}:${parts.minute}`;
}

/** Calls `refresh` every REFRESH_MS while the screen is in front; blurred, it stops. */
export function useRefreshWhileFocused(refresh: () => void): void {
  // `refresh` must keep its identity between renders: a new function clears the interval and
  // starts the 15 s over, so one made on every render could keep putting the tick off.
  useFocusEffect(
    useCallback(() => {
      // The first call comes a full interval after focus, so the initial load is not made here.
      const timer = setInterval(refresh, REFRESH_MS);
      return () => clearInterval(timer);
    }, [refresh]),
  );
}

type Props = {
  requestType: unknown;
  id: unknown;
  statusId: Field;
  contactPhone: Field;
  /** Bumped by each refresh: the events and the rider are asked again. */
  round: number;
  /**
   * Read while rendering, so the "Last seen" minutes are as fresh as the latest render.
   */
  now: () => number;
  /**
   * Called after the service answers a cancel with a record, not after a refusal.
   */
  onCancelled: () => void;
};

/** The tracking's additions below the details: when each step was reached, the cancel, the rider. */
export function RequestTracking({ requestType, id, statusId, contactPhone, round, now, onCancelled }: Props) {
  // Undefined until the first events answer; until then no times, cancel button or contact note
  // are drawn.
  const [track, setTrack] = useState<TrackRecord>();
  const [rider, setRider] = useState<RiderView>();
  const [cancelling, setCancelling] = useState(false);
  const [asking, setAsking] = useState(false);
  const { show } = useSnackbar();

  useEffect(() => {
    // The cleanup clears this flag when the request or round changes or the component unmounts, so
    // a slow answer from an earlier round cannot overwrite a newer one.
    let live = true;
    getRequestEvents(requestType, id).then(
      (answer) => {
        const record = firstRecord<TrackRecord>(answer);
        // An answer without a record keeps the previous track, so the times do not vanish after
        // one failed round.
        if (live && record) setTrack(record);
      },
      () => undefined,
    );
    getRequestRider(requestType, id).then(
      (answer) => {
        // Unlike the events, a successful answer holding no rider clears the one shown; an
        // unsuccessful answer leaves it.
        if (live && isSuccess(answer)) setRider(firstRecord<RiderView>(answer));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [requestType, id, round]);

  // Closes the reason list before sending, and `cancelling` disables the button that would reopen
  // it, so a second cancel cannot be started while one is under way.
  const cancel = async (reason: CustomerCancelReason) => {
    setAsking(false);
    setCancelling(true);
    try {
      const answer = await cancelRequest(requestType, id, reason);
      const record = firstRecord<TrackRecord>(answer);
      if (record) {
        // Stored straight from the answer, so the button and the reason line change without
        // waiting for the next read.
        setTrack(record);
        onCancelled();
      } else show({ message: refusalMessage(answer) ?? 'The request could not be cancelled', duration: SnackbarDuration.medium });
    } catch {
      show({ message: 'Something went wrong', duration: SnackbarDuration.medium });
    }
    // Reached after success, refusal and a caught error alike, so the button works again when the
    // request is still cancellable.
    setCancelling(false);
  };

  // The field may hold text, so "4" becomes 4. A value that is not numeric becomes NaN, which
  // fails each comparison below and hides both the note and the position.
  const status = Number(statusId);
  // Needs a loaded track as well as the status: status 4 with `cancellable` false shows the note,
  // while status 1 does not, nor does a delivered request.
  const afterPickup = track !== undefined && !track.cancellable && status > 1 && status < DELIVERED;
  // A position is ignored outside status 4, even when the rider record carries one.
  const position = status === DELIVERING ? rider?.position : null;

  return (
    <>
      {track && (track.events.length > 0 || track.cancel_reason) ? (
        <View style={styles.section}>
          <Text style={styles.title} accessibilityRole="header">
            Status Times
          </Text>
          {track.events.map((event) => (
            <LabelRow key={`${event.status_id}-${event.at}`} label={statusName(event.status_id)}>
              {whenText(event.at)}
            </LabelRow>
          ))}
          {track.cancel_reason ? <LabelRow label="Cancel Reason">{track.cancel_reason}</LabelRow> : null}
        </View>
      ) : null}
      {rider ? (
        <View style={styles.section}>
          <Text style={styles.title} accessibilityRole="header">
            Your rider
          </Text>
          <LabelRow label="Name">{rider.name}</LabelRow>
          <LabelRow label="Vehicle">{rider.vehicle.charAt(0).toUpperCase() + rider.vehicle.slice(1)}</LabelRow>
          <Pressable
            onPress={() => openAddress(`tel:${rider.phone}`)}
            accessibilityRole="link"
            accessibilityLabel={`Call ${rider.name}`}
            style={styles.link}
          >
            <Text style={styles.linkText}>{`Call ${rider.phone}`}</Text>
          </Pressable>
          {position ? (
            <>
              <Text style={styles.note}>{`Last seen ${Math.max(0, Math.round((now() - position.at) / 60_000))} min ago`}</Text>
              <Pressable
                onPress={() => openAddress(`https://www.google.com/maps/search/?api=1&query=${position.lat},${position.lng}`)}
                accessibilityRole="link"
                accessibilityLabel="Open in Maps"
                style={styles.link}
              >
                <Text style={styles.linkText}>Open in Maps</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      ) : null}
      {track?.cancellable ? (
        <View style={styles.action}>
          <Button label="Cancel Request" onPress={() => setAsking(true)} busy={cancelling} disabled={cancelling} />
        </View>
      ) : null}
      {asking ? (
        // A list of its own: a phone's alert holds three buttons at most.
        <ModalFrame
          title="Cancel Request"
          onRequestClose={() => setAsking(false)}
          buttons={[{ text: 'Keep the request', onPress: () => setAsking(false) }]}
        >
          <Text style={styles.note}>Why do you want to cancel this request?</Text>
          {CUSTOMER_CANCEL_REASONS.map((reason) => (
            <Button key={reason} kind="text" label={reason} onPress={() => void cancel(reason)} />
          ))}
        </ModalFrame>
      ) : null}
      {afterPickup ? (
        <Text style={styles.note}>{`To change or cancel this request, call us on ${shown(contactPhone)}`}</Text>
      ) : null}
    </>
  );
}

/**
 * Links use a minimum height and not a fixed one, which keeps them easy to press while enlarged
 * text can still grow.
 */
const styles = StyleSheet.create({
  section: { paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.subtle },
  title: { fontWeight: 'bold', fontSize: typeScale.lg, color: colors.text, marginBottom: spacing.xs },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { color: colors.accent, fontSize: typeScale.md },
  note: { color: colors.text, fontSize: typeScale.md, paddingVertical: spacing.sm },
  action: { alignItems: 'center', paddingVertical: spacing.lg },
});
