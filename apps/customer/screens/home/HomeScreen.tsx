/*
 * Draws the customer's start page: a header with logo and menu button, two request boxes, the
 * latest news and the company logo. News and company are read separately, and the page renders
 * before either has arrived, with the missing parts left empty. The page owns the open state of
 * the side menu and hands it down with a callback for closing. The menu is rendered all the time,
 * so what it remembers outlives its closing.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { firstRecord } from '@tavo/client/envelope';
import { useRead } from '@tavo/client/useRead';
import { useBackHandler } from '@tavo/ui/backButton';
import { showDialog } from '@tavo/ui/dialog';
import { exitApp } from '@tavo/ui/exitApp';
import { shown } from '@tavo/ui/format';
import { CompanyLogo } from '@tavo/ui/CompanyLogo';
import { colors, gradients, spacing, typeScale } from '@tavo/ui/theme';
import { useCompany } from '../../api/useCompany';
import { Sidebar } from '../menu/Sidebar';
import { openRoute, type StackNavigation } from '../../app/routes';
import { getHomeNews } from '../../api/ServiceApi';
import type { NewsRecord } from '../../api/records';

/**
 * The table sits outside the component, so each `open` takes the navigation as an argument. A
 * label is also the React key and the accessible name of its button, and so has to be unique. The
 * packaged icons are `require` results, which is why `icon` is a number.
 */
const BOXES: { label: string; icon: number; open: (navigation: StackNavigation) => void }[] = [
  {
    label: 'Pickup Request',
    icon: require('../../assets/pickup.png'),
    // Every press sends -1 as `pickup_data`, so the form is opened without reference to an
    // existing request.
    open: (navigation) => openRoute(navigation, 'Pickup', { pickup_data: -1 }),
  },
  {
    label: 'Purchase Request',
    icon: require('../../assets/purchase.png'),
    open: (navigation) => openRoute(navigation, 'Purchase', { purchase_data: -1 }),
  },
];

/**
 * Reduces the answer to its first record; an answer with an empty list ends up showing no news
 * picture. Being defined outside the component, it is the same function on every render.
 */
const loadNews = () => getHomeNews().then(firstRecord<NewsRecord>);

/** A null picture means the service has none of its own; no news yet, or an empty address, shows none. */
function newsSource(news: NewsRecord | undefined) {
  // Covers the time before the answer as well as a failed call, so the packaged picture does not
  // flash up while the news is still loading.
  if (!news) return undefined;
  // The strict comparison matters: null selects the packaged picture, while an empty string falls
  // through to the lines below and selects none.
  if (news.imgname === null) return require('../../assets/delivery.png');
  const picture = shown(news.imgname);
  return picture === '' ? undefined : { uri: picture };
}

export default function HomeScreen({ navigation }: { navigation: StackNavigation }) {
  // The single record of whether the menu is open: the header button toggles it, and the menu's
  // `onClose` sets it to false.
  const [menuOpen, setMenuOpen] = useState(false);
  // Undefined until a record has arrived, which is why the description further down is read with
  // `?.`.
  const newsRecord = useRead(loadNews).value;
  const company = useCompany();

  // Another tab or a route on top has the press then.
  useBackHandler(() => {
    // Returning false leaves the press to whichever handler is next in line, so the exit question
    // does not appear over another screen.
    if (!navigation.isFocused()) return false;
    // Cancel has no handler and merely closes the question; the app is left through OK alone.
    showDialog('Exit App', 'Do you want to exit?', [{ text: 'Cancel' }, { text: 'OK', onPress: exitApp }]);
    // Marks the press as handled, so the default back action does not run behind the question.
    return true;
  });

  // Worked out again on each render from the record, so there is no second state to keep in step
  // with it.
  const news = newsSource(newsRecord);
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        {/* Touchable without an action: no stop for the keyboard. */}
        <Pressable style={styles.logoCircle} accessibilityRole="image" accessibilityLabel="Company logo" focusable={false}>
          {company.imgname ? <Image source={{ uri: company.imgname }} style={styles.smallLogo} resizeMode="contain" /> : null}
        </Pressable>
        <Text style={styles.title}>{'TAVO \n Home Delivery Services'}</Text>
        <Pressable
          onPress={() => setMenuOpen((open) => !open)}
          style={styles.menuButton}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          accessibilityState={{ expanded: menuOpen }}
        >
          <Image source={require('../../assets/menu.png')} style={styles.menuIcon} />
        </Pressable>
      </View>
      <View style={styles.boxes}>
        {BOXES.map((box) => (
          <LinearGradient key={box.label} colors={gradients.homeBox} style={styles.box}>
            <View style={styles.iconSquare}>
              <Image
                source={box.icon}
                style={styles.boxIcon}
                accessibilityRole="image"
                accessibilityLabel={`${box.label} picture`}
              />
            </View>
            <Pressable
              onPress={() => box.open(navigation)}
              style={styles.boxLabel}
              accessibilityRole="button"
              accessibilityLabel={box.label}
            >
              <Text style={styles.boxText}>{box.label}</Text>
            </Pressable>
          </LinearGradient>
        ))}
      </View>
      <View style={styles.news}>
        <View style={styles.newsPictureBox}>
          {news && (
            <Image
              source={news}
              style={styles.newsPicture}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel="News picture"
            />
          )}
        </View>
        <Text style={styles.newsText}>{shown(newsRecord?.description)}</Text>
      </View>
      <View style={styles.foot}>
        <CompanyLogo company={company} style={styles.bigLogo} />
      </View>
      <Sidebar open={menuOpen} onClose={() => setMenuOpen(false)} navigation={navigation} />
    </View>
  );
}

/**
 * The two boxes take 48% of the row each, and `space-between` turns the remaining 4% into the gap;
 * a third box would need new widths. `newsPictureBox` has the same 120 by 130 as the picture
 * inside it, so the news text keeps its place when there is no picture. The header circle's radius
 * of 30 is half its side of 60, and the two must change together. Pressable parts with `minHeight:
 * 44` stay large enough to touch even with little text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
  },
  logoCircle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallLogo: { width: 50, height: 50 },
  title: { flex: 1, color: colors.onPrimary, fontWeight: 'bold', textAlign: 'center', fontSize: typeScale.xl },
  menuButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  menuIcon: { width: 40, height: 40, tintColor: colors.onPrimary },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: spacing.lg, marginTop: spacing._2xl },
  box: { width: '48%', borderRadius: 12, padding: spacing.lg, alignItems: 'center' },
  iconSquare: { backgroundColor: colors.surface, borderRadius: 10, padding: spacing.sm },
  boxIcon: { width: 40, height: 40, tintColor: colors.tileIcon },
  boxLabel: { minHeight: 44, justifyContent: 'center', marginTop: spacing.xs },
  boxText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeScale.md, textAlign: 'center' },
  news: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceMuted,
    borderRadius: 12,
    marginHorizontal: spacing.lg,
    marginTop: spacing._4xl,
    padding: spacing.md,
  },
  newsPictureBox: { backgroundColor: colors.surface, borderRadius: 10, width: 120, height: 130 },
  newsPicture: { width: 120, height: 130 },
  newsText: {
    flex: 1,
    marginLeft: spacing.md,
    fontSize: typeScale.xs,
    fontWeight: 'bold',
    textAlign: 'justify',
    color: colors.info,
  },
  foot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bigLogo: { width: 150, height: 150 },
});
