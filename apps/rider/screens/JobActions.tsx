/*
 * Draws a job's action area: which control appears depends on job.next, job.handoverLocked and
 * job.flag. What the rider fills in passes through one confirmation dialog and then through send
 * from useAction, whose sending and message state also steers the buttons and the error text. The
 * updated job goes to the parent through onJob and comes back as the job prop, so the next step
 * appears without a copy being kept here.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LocalFile } from '@tavo/client/transport';
import { CANT_COMPLETE_REASONS, type ActionFields, type CantCompleteReason, type Flag, type Job } from '@tavo/contract/riders';
import { Button } from '@tavo/ui/Button';
import { showDialog } from '@tavo/ui/dialog';
import { TextField } from '@tavo/ui/TextField';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { session } from '../api/session';
import { call } from '../app/maps';
import { pickPhoto, type PhotoSource } from '../app/photo';
import { actionLabel, confirmText, reasonLabel } from './labels';
import { useAction } from './useAction';

export const LOCKED_TEXT = 'Call the desk to confirm this delivery';

type Props = { job: Job; online: boolean; onJob: (job: Job) => void };

/** The job's next step, offered alone and confirmed before it is sent, and the way to report it stuck. */
export function JobActions({ job, online, onJob }: Props) {
  // sending names the action in flight and is undefined when there is none, so a button compares
  // it with its own action and only that one turns busy.
  const { send, sending, message } = useAction(job, onJob);
  // Null covers both no rider record and a record without a desk phone; the locked notice then
  // shows without its call button.
  const deskPhone = session.useRecord()?.deskPhone ?? null;
  // Holds digits only, four at most: "12a" becomes "12" and "123456" becomes "1234". The deliver
  // button stays disabled until the length is exactly 4.
  const [code, setCode] = useState('');
  const [photo, setPhoto] = useState<LocalFile>();
  // Closing the report form unmounts it, so a reason or text already entered is gone when it opens
  // again.
  const [reporting, setReporting] = useState(false);
  // One action at a time: while any send runs, the step, the photo buttons and the report are all
  // held, not just the button pressed. The call to the desk is not tied to this, so it stays
  // enabled offline.
  const idle = online && sending === undefined;

  // Both the next step and the report go through here, so neither is sent without a press on Send.
  // The dialog's title and question follow fields.action. Cancel has no handler, which leaves the
  // inputs as they were.
  const confirmThen = (fields: ActionFields, attached?: LocalFile) =>
    showDialog(actionLabel(job, fields.action), confirmText(job, fields.action), [
      { text: 'Cancel' },
      {
        text: 'Send',
        onPress: () =>
          void send(fields, attached).then((done) => {
            // A send that did not succeed keeps the code, the photo and the open report, so the
            // rider can try again without entering them anew.
            if (!done) return;
            setCode('');
            setPhoto(undefined);
            setReporting(false);
          }),
      },
    ]);

  // Null leaves neither a step button nor a report. A locked delivery has no step button either,
  // but can still be reported while it has no flag.
  const step = job.next;
  return (
    <View style={styles.box}>
      {step === null ? <Text style={styles.done}>This job is finished.</Text> : null}
      {step === 'collect' ? <PhotoChoice photo={photo} onPhoto={setPhoto} disabled={!idle} /> : null}
      {step === 'deliver' && job.handoverLocked ? (
        <View style={styles.locked} accessibilityRole="alert">
          <Text style={styles.lockedText}>{LOCKED_TEXT}</Text>
          {deskPhone === null ? null : <Button label="Call the desk" onPress={() => call(deskPhone)} />}
        </View>
      ) : null}
      {step === 'deliver' && !job.handoverLocked ? (
        <TextField
          style={styles.field}
          value={code}
          onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, 4))}
          keyboardType="number-pad"
          accessibilityLabel="Receiver's code"
          placeholder="Receiver's 4-digit code"
          placeholderTextColor={colors.subtle}
        />
      ) : null}
      {step !== null && !(step === 'deliver' && job.handoverLocked) ? (
        <Button
          label={actionLabel(job, step)}
          busy={sending === step}
          disabled={!idle || (step === 'deliver' && code.length !== 4)}
          onPress={() =>
            confirmThen(step === 'deliver' ? { action: step, code } : { action: step }, step === 'collect' ? photo : undefined)
          }
        />
      ) : null}
      {message ? (
        <Text style={styles.message} accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
      {job.flag ? <Text style={styles.flag}>{flagText(job.flag)}</Text> : null}
      {step !== null && !job.flag ? (
        reporting ? (
          <CantComplete
            busy={sending === 'cantComplete'}
            disabled={!idle}
            onReport={(reason, text) => confirmThen({ action: 'cantComplete', reason, ...(text && { text }) })}
            onClose={() => setReporting(false)}
          />
        ) : (
          <Button label={actionLabel(job, 'cantComplete')} kind="text" disabled={!idle} onPress={() => setReporting(true)} />
        )
      ) : null}
    </View>
  );
}

/**
 * The rider's words are added only when there are some: reason "other" with the text "Gate locked"
 * gives "Reported: Other – Gate locked"; without text the line ends after the reason.
 */
const flagText = ({ reason, text }: Flag) => `Reported: ${reasonLabel(reason)}${text ? ` – ${text}` : ''}`;

/**
 * The photo itself lives in the parent, which needs it at send time; only the failure note is kept
 * here.
 */
function PhotoChoice({
  photo,
  onPhoto,
  disabled,
}: {
  photo?: LocalFile;
  onPhoto: (photo?: LocalFile) => void;
  disabled: boolean;
}) {
  const [note, setNote] = useState<string>();
  const choose = async (source: PhotoSource) => {
    setNote(undefined);
    try {
      const picked = await pickPhoto(source);
      // pickPhoto can come back with nothing, and then the current choice stays as it is.
      if (picked) onPhoto(picked);
    } catch {
      // Errors must end here: the buttons drop the promise with void, so a rejection would
      // otherwise go unhandled.
      setNote('The photo could not be used. Try another one.');
    }
  };
  return (
    <View style={styles.photoBox}>
      <Text style={styles.label}>Photo of the item (optional)</Text>
      {photo ? (
        <>
          <Image source={{ uri: photo.uri }} style={styles.photo} resizeMode="contain" accessibilityLabel="Chosen photo" />
          <Button label="Remove photo" kind="text" disabled={disabled} onPress={() => onPhoto(undefined)} />
        </>
      ) : (
        <View style={styles.row}>
          <Button label="Take photo" kind="text" disabled={disabled} onPress={() => void choose('camera')} />
          <Button label="Choose photo" kind="text" disabled={disabled} onPress={() => void choose('library')} />
        </View>
      )}
      {note ? <Text style={styles.message}>{note}</Text> : null}
    </View>
  );
}

type ReportProps = {
  busy: boolean;
  disabled: boolean;
  onReport: (reason: CantCompleteReason, text: string) => void;
  onClose: () => void;
};

/**
 * Keeps the reason and the words as a draft and hands them up only on Report, with the text
 * trimmed. The parent then asks for confirmation and leaves an empty text out of the fields.
 * Cancelling that dialog keeps this form and its draft in place.
 */
function CantComplete({ busy, disabled, onReport, onClose }: ReportProps) {
  const [reason, setReason] = useState<CantCompleteReason>();
  const [text, setText] = useState('');
  // "other" says nothing by itself, so it needs words, and spaces alone count as none. The
  // remaining reasons may go without text.
  const needsText = reason === 'other' && text.trim() === '';
  return (
    <View style={styles.report} accessibilityRole="radiogroup" accessibilityLabel="Why can't you complete it?">
      <Text style={styles.label}>{"Why can't you complete it?"}</Text>
      {CANT_COMPLETE_REASONS.map((option) => (
        <Pressable
          key={option}
          onPress={() => setReason(option)}
          accessibilityRole="radio"
          accessibilityLabel={reasonLabel(option)}
          accessibilityState={{ checked: reason === option }}
          style={styles.option}
        >
          <View style={[styles.dot, reason === option && styles.dotOn]} />
          <Text style={styles.value}>{reasonLabel(option)}</Text>
        </Pressable>
      ))}
      <TextField
        style={styles.field}
        value={text}
        onChangeText={setText}
        accessibilityLabel="What happened"
        placeholder={reason === 'other' ? 'What happened (needed)' : 'What happened (optional)'}
        placeholderTextColor={colors.subtle}
      />
      <View style={styles.row}>
        <Button label="Cancel" kind="text" disabled={busy} onPress={onClose} />
        <Button
          label="Report"
          busy={busy}
          disabled={disabled || reason === undefined || needsText}
          onPress={() => reason && onReport(reason, text.trim())}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.lg },
  done: { fontSize: typeScale.lg, color: colors.success, fontWeight: 'bold' },
  locked: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.lg, gap: spacing.lg },
  lockedText: { fontSize: typeScale.lg, fontWeight: 'bold', color: colors.danger },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    fontSize: typeScale.lg,
    color: colors.text,
  },
  message: { color: colors.danger, fontSize: typeScale.md },
  flag: { color: colors.danger, fontSize: typeScale.md, fontWeight: 'bold' },
  photoBox: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.lg, gap: spacing.sm },
  photo: { width: '100%', height: 180 },
  label: { fontSize: typeScale.md, color: colors.label, fontWeight: 'bold' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg, justifyContent: 'flex-end' },
  report: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.lg, gap: spacing.sm },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 44 },
  dot: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.primary },
  dotOn: { backgroundColor: colors.primary },
  value: { fontSize: typeScale.md, color: colors.text },
});
