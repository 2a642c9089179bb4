/*
 * Centres the text "PurchaseSummary" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function PurchaseSummary() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PurchaseSummary</Text>
    </View>
  );
}
