import { StyleSheet } from 'react-native';
import { colors, spacing } from './theme';

// Apart from DateField so its web twin, which shadows DateField there, can share them.
export const dateFieldStyles = StyleSheet.create({
  touch: { minHeight: 44, justifyContent: 'center' },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
