/*
 * Takes a six-digit code in six separate boxes, checks it with the server and signs the user in.
 * Text changes fill a box and move forward, while Backspace presses clear a box or step back; both
 * work on the same digits and highlight. A check needs all six boxes filled. Success stores the
 * returned record and opens the tabs, and an answer marked void offers a new code, requested with
 * the same userData that came in the route params.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputInstance, type TextInputKeyPressEvent, View } from 'react-native';
import { isSuccess, refusalMessage } from '@tavo/client/envelope';
import { logDiagnostic } from '@tavo/client/log';
import { useBackHandler } from '@tavo/ui/backButton';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { showDialog } from '@tavo/ui/dialog';
import { FieldError } from '@tavo/ui/FieldError';
import { loginUser, verifyOtp } from '../../api/AccountApi';
import { set_login } from '../../api/session';
import { openRoute, type ScreenProps } from '../../app/routes';
import { SignInPage, useOutcome } from './SignInPage';

const CODE_LENGTH = 6;
/**
 * The indexes 0 to 5, used both to draw the boxes and to build an empty set of digits.
 */
const BOXES = Array.from({ length: CODE_LENGTH }, (_, index) => index);

export default function Otp({ navigation, route }: ScreenProps<'Otp'>) {
  const { userData } = route.params;
  const [digits, setDigits] = useState<string[]>(() => BOXES.map(() => ''));
  // Only the highlight. It is set by the handlers below and does not follow focus events, so a
  // mere tap on a box leaves it unchanged.
  const [active, setActive] = useState(0);
  const [codeError, setCodeError] = useState('');
  const [busy, setBusy] = useState(false);
  const show = useOutcome();
  const boxes = useRef<(TextInputInstance | null)[]>([]);

  useBackHandler(() => {
    showDialog('Exit', 'Are you sure you want to exit?', [
      { text: 'Cancel' },
      { text: 'OK', onPress: () => openRoute(navigation, 'Login') },
    ]);
    // Marks the press as handled, so the default back action does not run; leaving happens only
    // through the dialog's 'OK'.
    return true;
  });

  const putDigit = (index: number, digit: string) => setDigits((last) => last.map((old, at) => (at === index ? digit : old)));

  const moveTo = (index: number) => {
    boxes.current[index]?.focus();
    setActive(index);
  };

  const onChange = (index: number, text: string) => {
    // The text is the box's whole content, not the key typed. Anything with a non-digit is dropped
    // and the old digit stays; an empty text passes and clears the box.
    if (!/^\d*$/.test(text)) return;
    // Keeps the last character: '47' over a '4' becomes '7', and a pasted '123456' leaves '6'.
    putDigit(index, text.slice(-1));
    // The last box, index 5, has no follower, and emptying a box must not move on.
    if (index < CODE_LENGTH - 1 && text !== '') moveTo(index + 1);
  };

  const onKeyPress = (index: number, event: TextInputKeyPressEvent) => {
    setCodeError('');
    if (event.nativeEvent.key !== 'Backspace') return;
    if (digits[index] !== '') {
      putDigit(index, '');
      // No focus() here: the key press came from this box, so only the highlight has to follow.
      setActive(index);
    } else if (index > 0) {
      // A browser deletes in whichever box has the focus once the key's handlers are done: the one
      // moved to would lose its digit.
      event.preventDefault();
      moveTo(index - 1);
    }
  };

  const resend = async () => {
    try {
      const answer = await loginUser(userData);
      // A refused request returns before the digits are cleared, so what was typed stays in the
      // boxes.
      if (!isSuccess(answer)) return show(refusalMessage(answer) ?? 'Login Failed', colors.danger);
      setDigits(BOXES.map(() => ''));
      moveTo(0);
      show('Sending OTP', colors.success);
    } catch {
      show('Something went wrong', colors.danger);
    }
  };

  const verify = async () => {
    setBusy(true);
    // Empty boxes add nothing, so the length counts the filled ones: '4', '8', '', '5', '9', '2'
    // gives 5 and is refused.
    const code = digits.join('');
    if (code.length !== CODE_LENGTH) {
      setCodeError('Please enter a 6-digit OTP');
      setBusy(false);
      return;
    }
    try {
      const answer = await verifyOtp(userData, code);
      setBusy(false);
      if (isSuccess(answer)) {
        // The record is stored before the tabs open, so they find the new user already in place.
        set_login(answer.data ?? {});
        show('You are logged in', colors.success);
        openRoute(navigation, 'BottomNavigation');
      } else if ((answer as { void?: unknown }).void === true) {
        // This code can no longer be used at all: typing it again cannot help, a new one can.
        show(refusalMessage(answer) ?? 'Wrong OTP', colors.danger, { label: 'Resend code', onPress: () => void resend() });
      } else {
        show(refusalMessage(answer) ?? 'Wrong OTP', colors.danger);
      }
    } catch (error) {
      logDiagnostic('OTP Sending Error in login page', error);
      setBusy(false);
      show('Something went wrong', colors.danger);
    }
  };

  return (
    <SignInPage
      logo={require('../../assets/logo.png')}
      logoLabel="Tavo logo"
      title="OTP"
      action="Verify"
      busy={busy}
      onAction={() => void verify()}
    >
      <View style={styles.row}>
        {BOXES.map((index) => (
          <TextInput
            key={index}
            ref={(box) => {
              // React passes null when a box goes away, hence the nullable entries and the
              // optional call in moveTo.
              boxes.current[index] = box;
            }}
            style={[styles.box, index === active && styles.activeBox]}
            value={digits[index]}
            onChangeText={(text) => onChange(index, text)}
            onKeyPress={(event) => onKeyPress(index, event)}
            keyboardType="numeric"
            textAlign="center"
            hitSlop={{ top: 4, bottom: 4 }}
            accessibilityLabel={`Digit ${index + 1} of ${CODE_LENGTH}`}
          />
        ))}
      </View>
      <FieldError message={codeError} />
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginHorizontal: spacing._3xl, gap: spacing.sm },
  box: {
    flex: 1,
    // A browser's input is as wide as twenty characters unless it may shrink: six would run off the screen.
    minWidth: 0,
    // 40 high at the normal font size; larger text makes the box grow instead of cutting the digit.
    minHeight: 40,
    paddingVertical: 0,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    borderRadius: 6,
    fontSize: typeScale._2xl,
    textAlign: 'center',
    color: colors.text,
    backgroundColor: colors.surface,
  },
  activeBox: { borderWidth: 2, borderColor: colors.accent, backgroundColor: colors.accentSubtle },
});
