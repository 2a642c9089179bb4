import { StyleSheet, Text, View } from 'react-native';
import { shareMessage } from '@tavo/ui/share';
import { colors } from '@tavo/ui/theme';
import { serviceWebAddress } from '../../api/config';

/** The side menu shares this text as it stands; the tab bar adds one blank. */
export const SHARE_TEXT = `Check out this awesome Delivery app! \nTAVO-Home Delivery \n${serviceWebAddress}`;

export function shareApp(): Promise<void> {
  return shareMessage(`${SHARE_TEXT} `, serviceWebAddress);
}

/** The Share tab's screen; the tab bar shares instead of selecting it. */
export default function ShareScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Share</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  text: { color: colors.textStrong },
});
