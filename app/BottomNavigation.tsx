/*
 * Centres a fixed label on a full-height page; it takes no props.
 */
import { Text, View } from 'react-native';

export default function BottomNavigation() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>BottomNavigation</Text>
    </View>
  );
}
