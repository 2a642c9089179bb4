/*
 * Draws the page shown once a request is stored, with its texts and badge animated from one shared
 * value. That value runs from 0 to 1 after mount, and both animated styles are derived from it, so
 * they stay in step without timers of their own. The home button sits outside the animated parts
 * and the scroll area and can be pressed from the start.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet } from 'react-native';
import { Button } from '@tavo/ui/Button';
import { colors, gradients, spacing, typeScale } from '@tavo/ui/theme';
import { shown } from '@tavo/ui/format';
import { Icon } from '@tavo/ui/Icon';
import { openRoute, type StackNavigation } from '../../app/routes';
import type { Field } from '../../api/records';

type Props = { headline: string; requestNo: Field; navigation: StackNavigation };

/**
 * The tests step through this time in two halves of 1000 ms, so a change here has to be matched
 * there.
 */
const APPEARANCE_MS = 2000;

/** The last step of booking: the request number, appearing over two seconds, and the way home. */
export function Confirmation({ headline, requestNo, navigation }: Props) {
  // The initializer runs once, so renders reuse the same value; a new one per render would throw
  // the progress back to 0.
  const [shownPart] = useState(() => new Animated.Value(0));

  // The dependency keeps its identity, so the animation starts once per mount.
  useEffect(() => {
    Animated.timing(shownPart, {
      toValue: 1,
      duration: APPEARANCE_MS,
      // Driven from JS so the web build and the phone run the same appearance.
      useNativeDriver: false,
    }).start();
  }, [shownPart]);

  // At progress 0.25 a text has opacity 0.25 and sits 37.5 below its final place.
  const rising = {
    opacity: shownPart,
    transform: [{ translateY: shownPart.interpolate({ inputRange: [0, 1], outputRange: [50, 0] }) }],
  };
  // The middle stop makes the badge overshoot: 0.8 at the start, 1.2 halfway, then back to 1,
  // passing 1.1 at progress 0.75.
  const growing = {
    opacity: shownPart,
    transform: [{ scale: shownPart.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.8, 1.2, 1] }) }],
  };

  return (
    <LinearGradient colors={gradients.confirmation} style={styles.screen}>
      {/* Centred while it fits; with large text it scrolls from its top instead of being cut there. */}
      <ScrollView contentContainerStyle={styles.block}>
        <Animated.Text style={[styles.headline, rising]}>{headline}</Animated.Text>
        <Animated.Text style={[styles.text, rising]}>{`Request ID: ${shown(requestNo)}`}</Animated.Text>
        <Animated.View style={[styles.icon, growing]} testID="confirmation-badge">
          <Icon name="checkBadge" size={150} color={colors.onPrimary} />
        </Animated.View>
        <Animated.Text style={[styles.thanks, rising]}>Thanks for placing your request</Animated.Text>
        <Animated.Text style={[styles.text, rising]}>
          Kindly wait !! Our Delivery boy will contact you as soon as possible
        </Animated.Text>
      </ScrollView>
      <Button
        kind="confirm"
        label="Back to Home"
        onPress={() => openRoute(navigation, 'BottomNavigation')}
        style={styles.button}
      />
    </LinearGradient>
  );
}

/**
 * `flexGrow` makes the block at least as tall as the scroll area, which centring needs, and still
 * lets longer content extend it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  block: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing._3xl,
    paddingVertical: spacing.lg,
  },
  headline: {
    color: colors.onPrimary,
    fontSize: typeScale._3xl,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  text: { color: colors.onPrimary, fontSize: typeScale.lg, textAlign: 'center', marginVertical: spacing.xs },
  thanks: { color: colors.onPrimary, fontSize: typeScale.xl, fontWeight: 'bold', textAlign: 'center', marginTop: spacing.lg },
  icon: { marginVertical: spacing.xl },
  // Below the text, never over it.
  button: { alignSelf: 'center', marginTop: spacing.md, marginBottom: 30 },
});
