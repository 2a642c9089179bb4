/*
 * Draws the warning strip used for offline and other notices; the offline variant renders nothing
 * while `online` is true.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typeScale } from '@tavo/ui/theme';

/** A strip across the screen with a notice the rider must see: offline, location refused. */
export function Notice({ text }: { text: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLabel={text}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

export const OFFLINE_TEXT = 'You are offline. Actions wait until the connection is back; nothing you typed is lost.';

/**
 * Callers can place this unconditionally and just pass the current state; it takes no space in the
 * layout when online.
 */
export function OfflineBanner({ online }: { online: boolean }) {
  return online ? null : <Notice text={OFFLINE_TEXT} />;
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.danger, paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
  text: { color: colors.onPrimary, fontSize: typeScale.sm, fontWeight: 'bold' },
});
