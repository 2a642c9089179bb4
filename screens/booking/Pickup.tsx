/*
 * Centres the text "Pickup" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function Pickup() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Pickup</Text>
    </View>
  );
}
