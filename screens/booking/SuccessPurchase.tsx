/*
 * Centres the text "SuccessPurchase" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function SuccessPurchase() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>SuccessPurchase</Text>
    </View>
  );
}
