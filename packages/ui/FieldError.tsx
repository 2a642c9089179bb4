import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from './theme';
import { Icon } from './Icon';

/** A field's error under the field, announced as soon as it appears. */
export function FieldError({ message }: { message: string }) {
  if (message === '') return null;
  return (
    <View style={styles.row} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon name="exclamationCircle" size={16} color={colors.error} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing._2xs, marginHorizontal: spacing._3xl },
  text: { color: colors.error, marginLeft: spacing.xs, flexShrink: 1 },
});
