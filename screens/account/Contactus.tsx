/*
 * Centres the text "Contactus" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function Contactus() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Contactus</Text>
    </View>
  );
}
