/*
 * Draws a message bar at the top or bottom of its parent and reports when its time is up. The bar
 * keeps no state of its own: the timer only calls `onDismiss`, and the parent must then clear
 * `visible` or unmount the bar for it to disappear.
 */
import { useEffect, useEffectEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typeScale } from './theme';

/** Standard display times, in milliseconds. */
export const SnackbarDuration = { short: 4000, medium: 7000, long: 10000, outcome: 3000 } as const;

type Props = {
  visible: boolean;
  message: string;
  /** Called once when the bar goes away, by its time running out or by its action. */
  onDismiss: () => void;
  duration: number;
  color?: string;
  action?: { label: string; onPress: () => void };
  position?: 'top' | 'bottom';
};

/** A transient message bar; its timer runs only while it is shown. */
export function Snackbar({
  visible,
  message,
  onDismiss,
  duration,
  color = colors.inverseSurface,
  action,
  position = 'bottom',
}: Props) {
  // Lets the timer call the latest `onDismiss` without listing it as a dependency; a parent
  // passing a new function on each render would otherwise restart the countdown each time.
  const dismiss = useEffectEvent(onDismiss);

  // A change of any dependency clears the old timer and starts a full one: new text 3000 ms into a
  // 4000 ms showing gets its own 4000 ms. Repeating the same text changes nothing here, so the
  // host remounts the bar with a new key.
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => dismiss(), duration);
    return () => clearTimeout(timer);
  }, [visible, duration, message]);

  // Stays below the hooks, which must run on each render.
  if (!visible) return null;
  return (
    <View
      style={[styles.bar, position === 'top' ? styles.top : styles.bottom, { backgroundColor: color }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.message}>{message}</Text>
      {action && (
        <Pressable onPress={action.onPress} accessibilityRole="button" accessibilityLabel={action.label} style={styles.action}>
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    minHeight: 48,
    borderRadius: 6,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 6,
    zIndex: 10,
  },
  top: { top: 12 },
  bottom: { bottom: 12 },
  message: { color: colors.onPrimary, flex: 1, fontSize: typeScale.md },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: spacing.sm },
  actionText: { color: colors.highlight, fontWeight: 'bold' },
});
