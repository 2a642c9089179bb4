/*
 * Centres the text "Otp" on an otherwise empty screen; it sends no request.
 */
import { Text, View } from 'react-native';

export default function Otp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Otp</Text>
    </View>
  );
}
