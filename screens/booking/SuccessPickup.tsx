/*
 * Centres the text "SuccessPickup" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function SuccessPickup() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>SuccessPickup</Text>
    </View>
  );
}
