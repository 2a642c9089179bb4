import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { BUSY_LABEL } from './Busy';
import { colors, spacing, typeScale } from './theme';

/**
 * solid: the screens' blue control; pill: the light-blue sign-in control, with dark text (white on
 * it falls far short of a readable contrast); confirm: the confirmation's; text: a dialog's.
 */
export type ButtonKind = 'solid' | 'pill' | 'confirm' | 'text';

type Props = {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  /** Where the button sits: margins, flex, position. */
  style?: StyleProp<ViewStyle>;
  /** Its work is under way: a spinner in place of the label, announced as such, and no press. */
  busy?: boolean;
  /** No press, the label still shown. */
  disabled?: boolean;
};

/** The app's one button: its label is also what it is announced as, and a busy or disabled one takes no press. */
export function Button({ label, onPress, kind = 'solid', style, busy = false, disabled = false }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy || disabled}
      accessibilityRole="button"
      accessibilityLabel={busy ? BUSY_LABEL : label}
      accessibilityState={{ busy, disabled: busy || disabled }}
      style={[styles.base, boxes[kind], style]}
    >
      {busy ? <ActivityIndicator color={labels[kind].color} /> : <Text style={[styles.label, labels[kind]]}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'bold', fontSize: typeScale.lg, textAlign: 'center' },
});

const boxes = StyleSheet.create({
  solid: { minWidth: 140, paddingHorizontal: spacing._3xl, borderRadius: 6, backgroundColor: colors.primary },
  pill: { minHeight: 50, minWidth: 160, paddingHorizontal: spacing._3xl, borderRadius: 25, backgroundColor: colors.accent },
  // The standard button's blue, a shade darker so that its white title stays readable.
  confirm: { minWidth: 160, paddingHorizontal: spacing._2xl, borderRadius: 4, backgroundColor: colors.confirm },
  text: { minWidth: 64, paddingHorizontal: spacing._2xs },
});

const labels = StyleSheet.create({
  solid: { color: colors.onPrimary },
  pill: { color: colors.text, fontSize: typeScale.xl },
  confirm: { color: colors.onPrimary, fontSize: typeScale.md },
  text: { color: colors.primary, fontSize: typeScale.md },
});
