/*
 * Draws one centred text on an otherwise empty, full-height page.
 */
import { Text, View } from 'react-native';

export default function ShareScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ShareScreen</Text>
    </View>
  );
}
