/*
 * Turns one row of a form's configuration into a label and its matching control. The draft belongs
 * to the parent: typing or choosing sends a one-field patch out through `change`, and the new
 * value returns through `draft`. Faults arrive keyed by field name and appear under the control
 * they concern. A text row may also carry a pincode lookup, which shares that place with the
 * field's own fault.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { TextField } from '@tavo/ui/TextField';
import { colors, spacing } from '@tavo/ui/theme';
import { DateField } from '@tavo/ui/DateField';
import { Dropdown, type DropdownItem } from '@tavo/ui/Dropdown';
import { FieldError } from '@tavo/ui/FieldError';
import { shown } from '@tavo/ui/format';
import { typedPhone } from '@tavo/ui/phone';
import type { Field, SlotValue, TimeSlotRecord } from '../../api/records';
import type { AnyDraft, Row } from './formConfig';
import type { Faults } from './formChecks';
import type { PincodeState } from './useArea';

type Props<D extends AnyDraft> = {
  row: Row<D>;
  heading: string;
  draft: D;
  change: (patch: Partial<D>) => void;
  slots: TimeSlotRecord[];
  /**
   * Label of the empty choice that heads the slot list.
   */
  slotPrompt: string;
  preview?: string;
  /**
   * Called from both the label and the frame of a photo row.
   */
  selectImage: () => void;
  faults: Faults;
  /** A pincode row's lookup: the locality, or why it cannot be booked. */
  pincode?: PincodeState;
};

/** After an edit the draft holds a slot's name, not its id: show that slot as chosen. */
function displayedSlot(value: SlotValue, slots: TimeSlotRecord[]): SlotValue {
  // Ids are compared as strings, so a draft holding '3' matches a slot whose id is the number 3.
  if (slots.some((slot) => String(slot.timeslot_id) === String(value))) return value;
  // With a slot of id 3 named '09:00 - 12:00', a draft holding that name displays as 3. The draft
  // itself is not rewritten, so an untouched slot is still sent by name. Without a match, as when
  // `slots` is empty, the value passes through.
  return slots.find((slot) => slot.timeslot_name === value)?.timeslot_id ?? value;
}

/** One labelled row of a request form: a text input, the photo frame, or a day with its time slot. */
export function FormRow<D extends AnyDraft>(props: Props<D>) {
  const { row, heading, draft, change, slots, slotPrompt, preview, selectImage, faults, pincode } = props;
  // A field without a fault reads as '', which the comparisons in the text row rely on.
  const faultOf = (field: keyof D) => faults[String(field)] ?? '';
  // The cast is needed because TypeScript widens a computed key and no longer sees a part of D.
  const set = (field: keyof D, value: unknown) => change({ [field]: value } as Partial<D>);
  const label =
    row.type === 'photo' ? (
      <Pressable onPress={selectImage} accessibilityRole="button" accessibilityLabel={row.label} style={styles.labelBox}>
        <Text style={styles.label}>{row.label}</Text>
      </Pressable>
    ) : (
      <View style={styles.labelBox}>
        <Text style={styles.label}>{row.label}</Text>
      </View>
    );

  let control;
  if (row.type === 'text') {
    // Also given to `typedPhone` as the text before the change, so it can weigh the new input
    // against the old.
    const value = shown(draft[row.field] as Field);
    // The field's own fault comes first: while there is one, neither the locality nor the lookup's
    // message is shown. Without one, a served pincode shows its locality and an unserved one its
    // message.
    const fault = faultOf(row.field);
    control = (
      <>
        <TextField
          style={styles.input}
          value={value}
          onChangeText={(typed) => set(row.field, row.phone ? typedPhone(value, typed) : typed)}
          placeholder={row.placeholder}
          placeholderTextColor={colors.subtle}
          keyboardType={row.keyboard}
          maxLength={row.maxLength}
          accessibilityLabel={`${heading} ${row.label}`}
        />
        {fault === '' && pincode?.served ? <Text style={styles.locality}>{pincode.locality}</Text> : null}
        <FieldError message={fault !== '' ? fault : pincode && !pincode.served ? pincode.message : ''} inline />
      </>
    );
  } else if (row.type === 'photo') {
    control = (
      <Pressable
        onPress={selectImage}
        accessibilityRole="button"
        accessibilityLabel="Choose the item's photo"
        style={styles.frame}
      >
        {preview && (
          <Image source={{ uri: preview }} style={styles.photo} accessibilityRole="image" accessibilityLabel="Item photo" />
        )}
      </Pressable>
    );
  } else {
    // The prompt's value is '', so choosing it again empties the slot in the draft.
    const items: DropdownItem[] = [
      { label: slotPrompt, value: '' },
      ...slots.map((slot) => ({ label: slot.timeslot_name, value: slot.timeslot_id })),
    ];
    // One row edits two draft fields, each with its own patch and its own fault, so a new day
    // leaves the chosen slot alone.
    const { dateField, slotField, subject } = row;
    control = (
      <>
        <DateField
          value={draft[dateField] as Date}
          onConfirm={(day) => set(dateField, day)}
          accessibilityLabel={`${subject} date`}
        />
        <Dropdown
          items={items}
          selectedValue={displayedSlot(draft[slotField] as SlotValue, slots)}
          onChange={(value) => set(slotField, value)}
          accessibilityLabel={`${subject} time slot`}
        />
        <FieldError message={faultOf(dateField)} inline />
        <FieldError message={faultOf(slotField)} inline />
      </>
    );
  }

  return (
    <View style={styles.row}>
      {label}
      <View style={styles.control}>{control}</View>
    </View>
  );
}

/**
 * Label and control share the width two to three. The label box has the input's minimum height of
 * 44, so a single-line label is centred beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.xs },
  labelBox: { flex: 2, minHeight: 44, justifyContent: 'center', paddingRight: spacing.sm },
  label: { fontWeight: 'bold', color: colors.label },
  control: { flex: 3 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  frame: {
    height: 120,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.icon,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  photo: { width: 100, height: 100 },
  locality: { color: colors.label, marginTop: spacing._2xs },
});
