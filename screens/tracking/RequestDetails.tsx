/*
 * Centres the text "RequestDetails" on an otherwise empty screen; it reads no route parameters.
 */
import { Text, View } from 'react-native';

export default function RequestDetails() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>RequestDetails</Text>
    </View>
  );
}
