import { Image, StyleSheet, View } from 'react-native';

/** Shown in place of every screen while the device has no connection. */
export default function NoInternet() {
  return (
    <View style={styles.page}>
      <Image
        source={require('../assets/Nointernet2.png')}
        style={styles.picture}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="No internet connection"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
