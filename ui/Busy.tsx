/*
 * Shows a large spinner that screen readers announce as "Please wait".
 */
import { ActivityIndicator } from 'react-native';
import { colors } from './colors';

export function Busy() {
  return <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Please wait" />;
}
