/*
 * Centres the text "PickupSummary" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function PickupSummary() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PickupSummary</Text>
    </View>
  );
}
