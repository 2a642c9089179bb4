/*
 * Shows the company logo on a white page and moves on to the login route after a fixed delay. The
 * two run side by side, so a slow or failed company record leaves the page blank but does not hold
 * up the move.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { openRoute } from './openRoute';
import type { ScreenProps } from './routes';
import { useCompany } from './useCompany';

export const SPLASH_MS = 3000;

export default function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  // The timer starts before the logo is asked for, and does not wait for it.
  useEffect(() => {
    const timer = setTimeout(() => openRoute(navigation, 'Login'), SPLASH_MS);
    // Drops the pending move if the splash goes away first, so a late timer cannot navigate from a
    // screen that is gone.
    return () => clearTimeout(timer);
  }, [navigation]);
  const company = useCompany();

  return (
    <View style={styles.page} testID="splash">
      {company.imgname ? (
        <Image
          source={{ uri: company.imgname }}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Company logo"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 300, height: 400 },
});
