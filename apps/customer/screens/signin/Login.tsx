/*
 * Collects a name and a phone number, asks the server for a one-time code and moves on to the
 * screen where that code is typed. A press on the button runs the local checks first, and only
 * values that pass go to loginUser. The answer then decides: success shows a notice and opens two
 * routes, a refusal shows its reason, and a thrown error keeps the button busy for a while. The
 * typed text lives in one record, which is sent and handed on as it stands, untrimmed.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isSuccess, refusalMessage } from '@tavo/client/envelope';
import { logDiagnostic } from '@tavo/client/log';
import { TextField } from '@tavo/ui/TextField';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { FieldError } from '@tavo/ui/FieldError';
import { Icon, type IconName } from '@tavo/ui/Icon';
import { PHONE_INPUT_LENGTH, typedPhone } from '@tavo/ui/phone';
import { loginUser } from '../../api/AccountApi';
import type { LoginRecord } from '../../api/records';
import { openRoute, type ScreenProps } from '../../app/routes';
import { useCompany } from '../../api/useCompany';
import { SignInPage, useOutcome } from './SignInPage';

/** After a failed call the button stays away this long, so a broken connection is not hammered. */
const FAILED_CALL_HOLD_MS = 5000;

type FieldErrors = { name: string; phone: string };

/** Decides the field errors from the trimmed values; undefined means the record may be sent. */
function loginErrors({ username, userphone }: LoginRecord): FieldErrors | undefined {
  // The trimmed copies serve the checks alone. A phone of ' 9876543210' would count as ten
  // characters here, while the record keeps its space.
  const name = username.trim();
  const phone = userphone.trim();
  // Both fields are judged together, so two empty fields give two messages at once; a filled field
  // gets '' and shows none.
  if (name === '' || phone === '') {
    return {
      name: name === '' ? 'Please enter your name' : '',
      phone: phone === '' ? 'Please enter your mobile number' : '',
    };
  }
  if (phone.length !== 10) return { name: '', phone: 'Please enter your 10 digit mobile number' };
  return undefined;
}

export default function Login({ navigation }: ScreenProps<'Login'>) {
  const company = useCompany();
  const [login, setLogin] = useState<LoginRecord>({ username: '', userphone: '' });
  const [errors, setErrors] = useState<FieldErrors>({ name: '', phone: '' });
  const [busy, setBusy] = useState(false);
  const show = useOutcome();
  // A ref, because storing the timer needs no new render and the cleanup below must see the latest
  // one.
  const hold = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    // The ref is read at unmount, not when the effect runs, so a timer started later is still
    // cancelled. With no timer set, clearTimeout(undefined) does nothing.
    return () => clearTimeout(hold.current);
  }, []);

  const submit = async () => {
    setBusy(true);
    const found = loginErrors(login);
    if (found) {
      setErrors(found);
      setBusy(false);
      return;
    }
    try {
      const answer = await loginUser(login);
      if (isSuccess(answer)) {
        show('Sending OTP', colors.success);
        // The order matters: Otp is opened last so that it ends up in front. It gets the same
        // record that was just sent, since it needs the name and number to check the code and to
        // ask for another.
        openRoute(navigation, 'BottomNavigation');
        openRoute(navigation, 'Otp', { userData: login });
      } else {
        show(refusalMessage(answer) ?? 'Login Failed', colors.danger);
        logDiagnostic('Login failed:', answer.error);
      }
      // Reached after a success and after a refusal. A thrown error skips it and leaves the
      // release to the timer.
      setBusy(false);
    } catch (error) {
      logDiagnostic('Error occurred during login:', error);
      show('Something went wrong', colors.danger);
      hold.current = setTimeout(() => setBusy(false), FAILED_CALL_HOLD_MS);
    }
  };

  return (
    <SignInPage
      logo={company.imgname ? { uri: company.imgname } : undefined}
      logoLabel="Company logo"
      title="LOGIN"
      action="Login"
      busy={busy}
      onAction={() => void submit()}
    >
      <Field
        icon="person"
        placeholder="Enter User Name"
        value={login.username}
        error={errors.name}
        onChange={(username) => {
          setLogin((last) => ({ ...last, username }));
          // Typing clears the message of this field only; the other field keeps its own until it
          // is edited.
          setErrors((last) => ({ ...last, name: '' }));
        }}
      />
      <Field
        icon="telephone"
        placeholder="Enter Phone Number"
        value={login.userphone}
        error={errors.phone}
        phone
        onChange={(userphone) => {
          setLogin((last) => ({ ...last, userphone }));
          setErrors((last) => ({ ...last, phone: '' }));
        }}
      />
    </SignInPage>
  );
}

type FieldProps = {
  icon: IconName;
  placeholder: string;
  value: string;
  error: string;
  /**
   * Switches on the numeric keyboard, the length cap and the typedPhone filter, which receives the
   * value before the edit as well as the new text.
   */
  phone?: boolean;
  onChange: (text: string) => void;
};

function Field({ icon, placeholder, value, error, phone, onChange }: FieldProps) {
  return (
    <View style={styles.field}>
      <View style={styles.row}>
        <Icon name={icon} size={22} color={colors.icon} />
        <TextField
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={colors.subtle}
          accessibilityLabel={placeholder}
          value={value}
          onChangeText={(typed) => onChange(phone ? typedPhone(value, typed) : typed)}
          keyboardType={phone ? 'numeric' : 'default'}
          maxLength={phone ? PHONE_INPUT_LENGTH : undefined}
          autoCapitalize={phone ? 'none' : 'words'}
        />
      </View>
      <FieldError message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing._3xl,
    paddingHorizontal: spacing.lg,
    minHeight: 50,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    borderRadius: 25,
  },
  input: { flex: 1, marginLeft: spacing.md, fontSize: typeScale.lg, minHeight: 44, color: colors.text },
});
