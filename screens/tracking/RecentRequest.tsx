import { Text, View } from 'react-native';

export default function RecentRequest() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>RecentRequest</Text>
    </View>
  );
}
