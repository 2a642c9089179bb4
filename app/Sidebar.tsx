/*
 * Renders a single centred label, reading neither props nor stored data.
 */
import { Text, View } from 'react-native';

export default function Sidebar() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Sidebar</Text>
    </View>
  );
}
