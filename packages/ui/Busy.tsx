import { ActivityIndicator } from 'react-native';
import { colors } from './theme';

/** What anything busy is announced as. */
export const BUSY_LABEL = 'Please wait';

export function Busy() {
  return <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={BUSY_LABEL} />;
}
