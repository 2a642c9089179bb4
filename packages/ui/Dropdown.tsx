import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';
import { colors, spacing } from './theme';

export type DropdownItem = { label: string; value: string | number };

type Props = {
  items: DropdownItem[];
  selectedValue: string | number;
  onChange: (value: string | number) => void;
  accessibilityLabel: string;
};

/** A drop-down list of labelled values, drawn natively on the phone and as a select on the web. */
export function Dropdown({ items, selectedValue, onChange, accessibilityLabel }: Props) {
  // Values are matched as text, since the picker hands back what it was given on some platforms only.
  const chosen = items.find((item) => String(item.value) === String(selectedValue));
  return (
    <View style={styles.box}>
      <Picker
        selectedValue={chosen ? chosen.value : undefined}
        onValueChange={(value) => {
          const item = items.find((candidate) => String(candidate.value) === String(value));
          onChange(item ? item.value : value);
        }}
        accessibilityLabel={accessibilityLabel}
        style={styles.picker}
      >
        {items.map((item) => (
          <Picker.Item key={`${item.value}`} label={item.label} value={item.value} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: colors.border, borderRadius: 6, marginTop: spacing.xs, backgroundColor: colors.surface },
  picker: { minHeight: 44 },
});
