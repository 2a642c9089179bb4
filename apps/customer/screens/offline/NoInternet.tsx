import { Asset } from 'expo-asset';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { colors } from '@tavo/ui/theme';
const PICTURE = require('../../assets/Nointernet2.png');

// A browser cannot fetch the picture once the connection is gone, so it is fetched while there is one.
if (Platform.OS === 'web') Image.prefetch(Asset.fromModule(PICTURE).uri).catch(() => undefined);

/** Shown in place of every screen while the device has no connection. */
export default function NoInternet() {
  return (
    <View style={styles.page}>
      <Image
        source={PICTURE}
        style={styles.picture}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="No internet connection"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  picture: { flex: 1, width: '100%', height: '100%' },
});
