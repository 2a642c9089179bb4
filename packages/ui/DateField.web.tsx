import { createElement, useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { DateFieldProps } from './DateField';
import { dateFieldStyles } from './dateFieldStyles';
import { displayDate } from './format';
import { ModalFrame } from './ModalFrame';
import { spacing, typeScale } from './theme';

export type { DateFieldProps } from './DateField';

function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The chosen day at the time of day the field held, in local time, as the phone's picker does. */
function withDay(base: Date, day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const next = new Date(base.getTime());
  next.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return next;
}

/** The community picker has no web version: a small dialog around the browser's own date input. */
export function DateField({ value, onConfirm, accessibilityLabel }: DateFieldProps) {
  const [draft, setDraft] = useState<string>();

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
        <ModalFrame
          title={accessibilityLabel}
          onRequestClose={() => setDraft(undefined)}
          buttons={[
            { text: 'Cancel', onPress: () => setDraft(undefined) },
            { text: 'OK', onPress: confirm },
          ]}
        >
          {createElement('input', {
            type: 'date',
            value: draft,
            'aria-label': accessibilityLabel,
            onChange: (event: { target: { value: string } }) => setDraft(event.target.value),
            style: { fontSize: typeScale.lg, padding: spacing.sm, marginBottom: spacing.lg, minHeight: 44 },
          })}
        </ModalFrame>
      )}
    </>
  );
}
