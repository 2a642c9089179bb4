/*
 * Centres the text "RequestHistory" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function RequestHistory() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>RequestHistory</Text>
    </View>
  );
}
