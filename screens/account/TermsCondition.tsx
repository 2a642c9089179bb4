/*
 * Centres the text "TermsCondition" on an otherwise empty screen, without props or state.
 */
import { Text, View } from 'react-native';

export default function TermsCondition() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>TermsCondition</Text>
    </View>
  );
}
