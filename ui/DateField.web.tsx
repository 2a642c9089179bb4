/*
 * Draws a date as a pressable field and lets the user change it in a modal dialog. Pressing the
 * field copies the current value into a draft as year-month-day text, which the browser's date
 * input then edits. OK turns the draft back into a Date and hands it to onConfirm, while Cancel or
 * a close request drops it. The parent owns the value, so the field shows a new day only once the
 * parent passes it back in.
 */
import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';
import type { DateFieldProps } from './DateField';
import { dateFieldStyles } from './dateFieldStyles';
import { displayDate } from './format';

export type { DateFieldProps } from './DateField';

/**
 * Uses the local date parts because toISOString would give the UTC day, which can be the day
 * before or after. 5 March 2024 becomes "2024-03-05": getMonth() returns 2, hence the + 1, and
 * padding supplies the zeros the date input requires.
 */
function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The chosen day at the time of day the field held, in local time, as the phone's picker does. */
function withDay(base: Date, day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  // Works on a copy, so the Date held by the parent is not changed.
  const next = new Date(base.getTime());
  // Sets all three parts in one call. From 31 January to "2024-02-10", setting the month alone
  // first would roll over into March.
  next.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return next;
}

/** The community picker has no web version: a small dialog around the browser's own date input. */
export function DateField({ value, onConfirm, accessibilityLabel }: DateFieldProps) {
  // Doubles as the open flag: undefined means the dialog is closed, any string means it is open.
  const [draft, setDraft] = useState<string>();

  // Closes the dialog in every case, but a draft that is not a full date, such as a cleared input,
  // leaves the value as it was.
  const confirm = () => {
    const chosen = draft === undefined ? undefined : withDay(value, draft);
    setDraft(undefined);
    if (chosen) onConfirm(chosen);
  };

  return (
    <>
      <Pressable
        onPress={() => setDraft(dayText(value))}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${displayDate(value)}`}
        style={dateFieldStyles.touch}
      >
        {/* Plain text drawn as the field: an input inside the button would be a control within a control. */}
        <Text style={dateFieldStyles.field}>{displayDate(value)}</Text>
      </Pressable>
      {draft !== undefined && (
        <Modal
          transparent
          visible
          animationType="fade"
          onRequestClose={() => setDraft(undefined)}
          aria-label={accessibilityLabel}
        >
          <View style={styles.scrim}>
            <View style={styles.box} accessibilityRole="alert" accessibilityLabel={accessibilityLabel}>
              <Text style={styles.title}>{accessibilityLabel}</Text>
              {createElement('input', {
                type: 'date',
                value: draft,
                'aria-label': accessibilityLabel,
                onChange: (event: { target: { value: string } }) => setDraft(event.target.value),
                style: { fontSize: 16, padding: 8, marginBottom: 12, minHeight: 44 },
              })}
              <View style={styles.buttons}>
                <Pressable
                  onPress={() => setDraft(undefined)}
                  accessibilityRole="button"
                  accessibilityLabel="Cancel"
                  style={styles.button}
                >
                  <Text style={styles.buttonText}>Cancel</Text>
                </Pressable>
                <Pressable onPress={confirm} accessibilityRole="button" accessibilityLabel="OK" style={styles.button}>
                  <Text style={styles.buttonText}>OK</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.surface, borderRadius: 8, padding: 20, minWidth: 280 },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 12, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  buttonText: { color: colors.titleBlue, fontWeight: 'bold', fontSize: 15 },
});
