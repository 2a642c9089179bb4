/*
 * Centres the text "ProfileScreen" on an otherwise empty screen; it reads no user data.
 */
import { Text, View } from 'react-native';

export default function ProfileScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ProfileScreen</Text>
    </View>
  );
}
