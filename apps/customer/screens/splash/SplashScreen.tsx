/*
 * Shows the company logo and opens the login screen after a fixed delay. The timer and the company
 * lookup run side by side, so a slow or failed lookup cannot hold the user here.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { CompanyLogo } from '@tavo/ui/CompanyLogo';
import { colors } from '@tavo/ui/theme';
import { openRoute, type ScreenProps } from '../../app/routes';
import { useCompany } from '../../api/useCompany';

export const SPLASH_MS = 3000;

export default function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  // The timer starts before the logo is asked for, and does not wait for it.
  useEffect(() => {
    const timer = setTimeout(() => openRoute(navigation, 'Login'), SPLASH_MS);
    // Cancels the pending jump when the screen goes away; otherwise Login could still open later,
    // over whatever is shown by then.
    return () => clearTimeout(timer);
  }, [navigation]);
  const company = useCompany();

  return (
    <View style={styles.page} testID="splash">
      <CompanyLogo company={company} style={styles.logo} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 300, height: 400 },
});
