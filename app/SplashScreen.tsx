import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { openRoute } from './openRoute';
import type { ScreenProps } from './routes';
import { useCompany } from './useCompany';

export const SPLASH_MS = 3000;

export default function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const company = useCompany();

  useEffect(() => {
    // The move to the login screen does not wait for the logo.
    const timer = setTimeout(() => openRoute(navigation, 'Login'), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigation]);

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
