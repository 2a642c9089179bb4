/*
 * Draws a coloured bar with a back control and a heading; it does no navigation itself, a press
 * just runs `onBack`.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { colors, spacing, typeScale } from './theme';

type Props = { title: string; onBack: () => void; backIcon?: 'arrow' | 'chevron' };

/** A screen's own title bar with its touchable back control at the left. */
export function TitleBar({ title, onBack, backIcon = 'arrow' }: Props) {
  // The pressable carries the "Back" label for both pictures, so the chevron gets none of its own
  // and stays hidden from screen readers.
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} style={styles.back}>
        {backIcon === 'arrow' ? (
          <Image source={require('./assets/back.png')} style={styles.arrow} accessibilityIgnoresInvertColors />
        ) : (
          <Icon name="chevronLeft" size={28} color={colors.onPrimary} />
        )}
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The back control is at least 44 by 44 around a 20 by 20 arrow, and `hitSlop` asks for 12 more on
 * each side. `flexShrink` lets a long title wrap within the row instead of running past its edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.lg,
    paddingBottom: spacing.lg,
  },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 20, height: 20, tintColor: colors.onPrimary },
  title: { color: colors.onPrimary, fontSize: typeScale.xl, fontWeight: 'bold', marginLeft: spacing.sm, flexShrink: 1 },
});
