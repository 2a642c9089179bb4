import { ActivityIndicator } from 'react-native';
import { colors } from './theme';

export function Busy() {
  return <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Please wait" />;
}
