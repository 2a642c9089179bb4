/*
 * Draws the side menu over the home screen: a dimming layer that closes it, and a scrolling panel
 * of entries built from one list. Whether it is open is decided by the parent, through `open` and
 * `onClose`. The component stays mounted while closed, so a logout question that was asked is kept
 * and shown again on reopening. Logging out goes through that question, which ends in the same
 * `logout` whether it is confirmed or runs out. `SidebarScreen` wraps the same menu as a route,
 * where closing means going back.
 */
import { useIsFocused } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon, type IconName } from '@tavo/ui/Icon';
import { shareMessage } from '@tavo/ui/share';
import { useSnackbar } from '@tavo/ui/SnackbarHost';
import { CompanyLogo } from '@tavo/ui/CompanyLogo';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { useCompany } from '../../api/useCompany';
import { SHARE_TEXT } from '../share/ShareScreen';
import { serviceWebAddress } from '../../api/config';
import { openRoute, type ScreenProps, type StackNavigation } from '../../app/routes';
import { logoutUser } from '../../api/AccountApi';

const LOGOUT_QUESTION = 'Are you sure you want to logout?';

/**
 * `onClose` is a request to the parent: the menu disappears once `open` comes back as false.
 */
type Props = { open: boolean; onClose: () => void; navigation: StackNavigation };

/**
 * An entry with `heading` set gets the header role, is skipped by the keyboard and has no
 * `onPress`. `indented` marks the entries that belong under such a heading.
 */
type Entry = { label: string; icon: IconName; heading?: boolean; indented?: boolean; onPress?: () => void };

/** The home screen's slide-in menu; it keeps its state while closed, the logout question included. */
export function Sidebar({ open, onClose, navigation }: Props) {
  const { width } = useWindowDimensions();
  const company = useCompany();
  // A screen opened from the menu covers it while the menu stays open: the question waits under it.
  const inFront = useIsFocused();
  // Held while the menu is closed or another screen is in front, so nobody is logged out by a
  // question they cannot see. Once released, it asks for its full time again.
  const question = useSnackbar({ held: !open || !inFront });

  // Must stay below the hooks: React needs the same hooks on each render, and the question's state
  // has to survive while the menu is closed.
  if (!open) return null;

  // Takes the question down and ends the session before the login screen opens, so that screen
  // starts with the old session token already forgotten.
  const logout = () => {
    question.hide();
    logoutUser();
    openRoute(navigation, 'Login');
  };
  // Rendered in this order, with the label as React key and accessible name, so labels must
  // differ. The entries that open a screen leave the menu open underneath, except Profile.
  const entries: Entry[] = [
    {
      label: 'Profile',
      icon: 'person',
      // Profile is a tab inside `BottomNavigation`, so this entry names the tab as a parameter and
      // then closes the menu itself.
      onPress: () => {
        openRoute(navigation, 'BottomNavigation', { screen: 'Profile' });
        onClose();
      },
    },
    { label: 'Share app', icon: 'share', onPress: () => void shareMessage(SHARE_TEXT, serviceWebAddress) },
    { label: 'Request', icon: 'truck', heading: true },
    { label: 'Request History', icon: 'history', indented: true, onPress: () => openRoute(navigation, 'RequestHistory') },
    { label: 'Recent Request', icon: 'clock', indented: true, onPress: () => openRoute(navigation, 'RecentRequest') },
    { label: 'Terms & Condition', icon: 'contract', onPress: () => openRoute(navigation, 'TermsCondition') },
    { label: 'Privacy Policy', icon: 'lock', onPress: () => openRoute(navigation, 'PrivacyPolicy') },
    { label: 'Contact Us', icon: 'telephone', onPress: () => openRoute(navigation, 'Contactus') },
    {
      label: 'Logout',
      icon: 'logout',
      // Confirming and letting the time run out both log out. To stay logged in, the user closes
      // the menu, which holds the question without dismissing it.
      onPress: () =>
        question.show({ message: LOGOUT_QUESTION, action: { label: 'Confirm', onPress: logout }, onDismiss: logout }),
    },
  ];

  // The dimming layer comes before the panel, so the panel lies on top and takes its own touches.
  // The panel is the window width divided by 1.5: at 390 it is 260 wide, which leaves a strip of
  // 130 for closing by touch.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
      />
      <View style={[styles.panel, { width: width / 1.5 }]}>
        {/* Large text makes the entries taller than a screen: the panel scrolls to the last of them. */}
        <ScrollView contentContainerStyle={styles.entries}>
          <View style={styles.header}>
            <View style={styles.logoCircle}>
              <CompanyLogo company={company} style={styles.logo} />
            </View>
          </View>
          {entries.map((entry) => (
            <Pressable
              key={entry.label}
              onPress={entry.onPress}
              style={[styles.row, entry.indented && styles.indented]}
              accessibilityRole={entry.heading ? 'header' : 'button'}
              accessibilityLabel={entry.label}
              // The group heading does nothing when touched: no stop for the keyboard.
              focusable={!entry.heading}
            >
              <Icon name={entry.icon} size={22} color={entry.indented ? colors.navigation : colors.secondary} />
              <Text style={[styles.label, !entry.indented && styles.bold]}>{entry.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/** The registered `Sidebar` route, never opened by the app: the menu shown open. */
export default function SidebarScreen({ navigation }: ScreenProps<'Sidebar'>) {
  // With nothing below it on the stack, the route stays where it is, since there is no screen to
  // go back to.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return <Sidebar open onClose={close} navigation={navigation} />;
}

/**
 * The panel has no width here because it depends on the window and is set while rendering.
 * `indented` sets `paddingLeft`, which wins over the `paddingHorizontal` of `row` on that side
 * alone. The circle's radius of 55 is half its side of 110, and leaves a margin around the logo of
 * 100.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: colors.scrimStrong },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 2, height: 0 },
    elevation: 8,
  },
  header: {
    backgroundColor: colors.brand,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    alignItems: 'center',
    paddingVertical: spacing._2xl,
    marginBottom: spacing.sm,
  },
  logoCircle: {
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 100, height: 100 },
  entries: { paddingBottom: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: spacing.xl },
  indented: { paddingLeft: spacing._5xl },
  label: { marginLeft: spacing.lg, fontSize: typeScale.md, color: colors.text, flexShrink: 1 },
  bold: { fontWeight: 'bold' },
});
