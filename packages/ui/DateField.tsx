import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, TextInput } from 'react-native';
import { dateFieldStyles as styles } from './dateFieldStyles';
import { displayDate } from './format';

export type DateFieldProps = {
  value: Date;
  /** Called on every confirmed day, also when it is the day already shown; a cancel calls nothing. */
  onConfirm: (date: Date) => void;
  accessibilityLabel: string;
  placeholder?: string;
};

/** A read-only field showing a day; touching it opens the phone's date picker. */
export function DateField({ value, onConfirm, accessibilityLabel, placeholder = 'Select Date' }: DateFieldProps) {
  const [open, setOpen] = useState(false);

  // Android's picker closes after each report; iOS keeps it shown.
  const closeOnAndroid = () => {
    if (Platform.OS === 'android') setOpen(false);
  };

  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${displayDate(value)}`}
        style={styles.touch}
      >
        <TextInput
          style={styles.field}
          value={displayDate(value)}
          placeholder={placeholder}
          editable={false}
          pointerEvents="none"
        />
      </Pressable>
      {open && (
        <DateTimePicker
          value={value}
          mode="date"
          display="default"
          onValueChange={(_event, date) => {
            closeOnAndroid();
            onConfirm(date);
          }}
          onDismiss={closeOnAndroid}
        />
      )}
    </>
  );
}
