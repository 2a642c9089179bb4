import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { firstRecord } from '../api/envelope';
import type { CompanyRecord } from '../api/records';
import { getCompanydetails } from '../api/ServiceApi';
import { openRoute } from './openRoute';
import type { ScreenProps } from './routes';

export const SPLASH_MS = 3000;

export default function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const [company, setCompany] = useState<CompanyRecord>({});

  useEffect(() => {
    // The move to the login screen does not wait for the logo.
    const timer = setTimeout(() => openRoute(navigation, 'Login'), SPLASH_MS);
    getCompanydetails()
      .then((answer) => {
        const record = firstRecord<CompanyRecord>(answer);
        if (record) setCompany(record);
      })
      .catch(() => undefined);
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
