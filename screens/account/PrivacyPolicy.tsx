/*
 * Centres the text "PrivacyPolicy" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function PrivacyPolicy() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PrivacyPolicy</Text>
    </View>
  );
}
