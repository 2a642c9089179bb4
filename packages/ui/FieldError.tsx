import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from './theme';
import { Icon } from './Icon';

/**
 * A field's error under the field, announced as soon as it appears. `inline` drops the side
 * margins, for a field that sits in a row beside its label.
 */
export function FieldError({ message, inline = false }: { message: string; inline?: boolean }) {
  if (message === '') return null;
  return (
    <View style={[styles.row, inline && styles.inline]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon name="exclamationCircle" size={16} color={colors.error} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing._2xs, marginHorizontal: spacing._3xl },
  inline: { marginHorizontal: 0 },
  text: { color: colors.error, marginLeft: spacing.xs, flexShrink: 1 },
});
