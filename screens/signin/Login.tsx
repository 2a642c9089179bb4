/*
 * Centres the text "Login" on an otherwise empty screen; it sends no request.
 */
import { Text, View } from 'react-native';

export default function Login() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Login</Text>
    </View>
  );
}
