/*
 * Centres the text "Purchase" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function Purchase() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Purchase</Text>
    </View>
  );
}
