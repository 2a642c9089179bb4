import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from './theme';

type Props = { label: string; children: ReactNode };

/** Label, colon and value side by side; a plain text value is wrapped in a Text. */
export function LabelRow({ label, children }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.colon} aria-hidden>
        :
      </Text>
      <View style={styles.value}>
        {typeof children === 'string' ? <Text style={styles.valueText}>{children}</Text> : children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Baseline alignment keeps label, colon and value on one line when the value is taller (an edit pencil, several lines).
  row: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: spacing.xs },
  label: { flex: 4, fontWeight: 'bold', color: colors.label },
  colon: { width: 14, textAlign: 'center', fontWeight: 'bold' },
  value: { flex: 6 },
  valueText: { color: colors.muted },
});
