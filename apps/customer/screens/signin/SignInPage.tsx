/*
 * Draws the common layout of the sign-in screens and gives them one way to report an outcome. The
 * page holds no state: the screen passes in the fields as children, the button's label and
 * handler, and the busy flag that is forwarded to the button. The message bar is separate, a hook
 * that each screen calls for itself.
 */
import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from '@tavo/ui/Button';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { SnackbarDuration } from '@tavo/ui/Snackbar';
import { useSnackbar } from '@tavo/ui/SnackbarHost';

type Props = {
  /**
   * May be missing, for instance while no company image is known; the panel then keeps its height
   * and stays empty, so the fields below do not jump.
   */
  logo?: ImageSourcePropType;
  logoLabel: string;
  title: string;
  action: string;
  busy: boolean;
  onAction: () => void;
  children: ReactNode;
};

/** The shared frame of the login and code screens: logo panel, title, fields, one button. */
export function SignInPage({ logo, logoLabel, title, action, busy, onAction, children }: Props) {
  // Read through the hook so that the panel follows a rotation or resize. At a window height of
  // 600 the panel is 270 high, and the logo's maxHeight of 100% shrinks it from 300 to fit.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.panel, { height: height * 0.45 }]}>
          {logo ? (
            <Image
              source={logo}
              style={styles.logo}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel={logoLabel}
            />
          ) : null}
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {children}
        <View style={styles.actionArea}>
          <Button kind="pill" label={action} onPress={onAction} busy={busy} />
        </View>
      </ScrollView>
    </View>
  );
}

/** The sign-in pages' outcome bar: a short message in the outcome's colour, with an action where one helps. */
export function useOutcome() {
  const { show } = useSnackbar();
  // Fixes the duration for all outcomes, so callers choose only text, colour and an optional
  // action.
  return (message: string, color: string, action?: { label: string; onPress: () => void }) =>
    show({ message, color, duration: SnackbarDuration.outcome, action });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingBottom: spacing.barClearance },
  panel: {
    backgroundColor: colors.accentSurface,
    borderBottomLeftRadius: 40,
    borderBottomRightRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 300, height: 300, maxHeight: '100%' },
  title: {
    fontSize: typeScale._4xl,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.text,
    marginTop: spacing._3xl,
    marginBottom: spacing.xl,
  },
  actionArea: { marginTop: spacing._3xl, marginHorizontal: spacing._3xl, minHeight: 50, justifyContent: 'center' },
});
