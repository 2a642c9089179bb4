/*
 * Draws the bar of the main tabs from the navigator's state, one item per route in route order. A
 * press moves to the route's tab, except for Share, which opens the share sheet and leaves the
 * current tab in front.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '@tavo/ui/Icon';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { shareApp } from '../screens/share/ShareScreen';
import type { TabParamList } from './routes';

/**
 * Keyed by TabParamList, so a tab added there without a label and an icon here does not compile.
 */
const TABS: Record<keyof TabParamList, { label: string; icon: IconName }> = {
  Home: { label: 'Home', icon: 'house' },
  Share: { label: 'Share', icon: 'share' },
  Profile: { label: 'Profile', icon: 'person' },
};

// Called by the tab navigator as a plain function, so it holds no hooks.
export default function CustomTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const active = state.routes[state.index].name;
  return (
    <View style={[styles.bar, { marginBottom: spacing.sm + insets.bottom }]} accessibilityRole="tablist">
      {state.routes.map((route) => {
        const tab = TABS[route.name as keyof TabParamList];
        const focused = route.name === active;
        const press = () => {
          // Share is tested first and never navigates; void marks its promise as not awaited. A
          // press on the tab already in front does nothing.
          if (route.name === 'Share') void shareApp();
          else if (!focused) navigation.navigate(route.name);
        };
        return (
          <Pressable
            key={route.key}
            onPress={press}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
          >
            <View style={[styles.iconBox, focused && styles.raised]}>
              <Icon name={tab.icon} size={22} color={colors.onPrimary} />
            </View>
            <Text style={[styles.label, focused && styles.activeLabel]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A radius of 22.5 makes the 45 by 45 icon box a circle; for the active tab it is filled and moved
 * up by 20.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.navigation,
    borderRadius: 999,
    marginHorizontal: spacing.md,
    paddingVertical: spacing._2xs,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  iconBox: { width: 45, height: 45, borderRadius: 22.5, alignItems: 'center', justifyContent: 'center' },
  raised: { backgroundColor: colors.secondary, transform: [{ translateY: -20 }] },
  label: { fontWeight: 'bold', fontSize: typeScale.sm, color: colors.onPrimary },
  activeLabel: { color: colors.highlight },
});
