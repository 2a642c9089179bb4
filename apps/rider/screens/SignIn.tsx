/*
 * Signs a rider in by phone number and one-time code, in two steps on one screen. `phone` selects
 * the step: undefined shows the number field, and a number the service accepted shows the code
 * field. Both steps send their request through `run`, which owns the busy flag and the message,
 * and a successful second step hands the token and rider to the session.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { logDiagnostic } from '@tavo/client/log';
import { Button } from '@tavo/ui/Button';
import { TextField } from '@tavo/ui/TextField';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { NoAnswer, requestCode, SIGNED_OUT, signIn } from '../api/riderApi';
import { session, takeEndedSession } from '../api/session';
import { OfflineBanner } from './OfflineBanner';

/** What the phone field keeps as typed: digits, spaces and a leading "+"; letters never get in. */
export const typedPhone = (text: string): string => text.replace(/[^\d+ ]/g, '').replace(/(?!^)\+/g, '');

/** The 10-digit number of what was typed: spaces, a leading +91 or a leading 0 dropped; undefined if it is not one. */
export function phoneNumber(typed: string): string | undefined {
  const bare = typed.replace(/\s/g, '');
  // At most one prefix is dropped, and 91 counts only with its plus. "09845012345" becomes
  // "9845012345", while "919845012345" keeps its twelve digits and fails the check below.
  const number = bare.startsWith('+91') ? bare.slice(3) : bare.startsWith('0') ? bare.slice(1) : bare;
  return /^\d{10}$/.test(number) ? number : undefined;
}

export const NO_ANSWER = 'The service could not be reached. Check the connection and try again.';

export default function SignIn({ online }: { online: boolean }) {
  // Holds the text as typed, spaces and prefix included; the bare number is worked out only on
  // sending.
  const [typed, setTyped] = useState('');
  const [phone, setPhone] = useState<string>();
  // The field strips non-digits first and then cuts to six, so a pasted "12a3456" gives "123456"
  // and not five digits.
  const [code, setCode] = useState('');
  // The function form makes React ask about an ended session at mount and not on later renders.
  const [message, setMessage] = useState(() => (takeEndedSession() ? SIGNED_OUT : undefined));
  const [busy, setBusy] = useState(false);

  // Wraps one request with the shared state. Refusals are not exceptions: `work` sets their
  // message itself and returns, while thrown errors get their text here.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    // Must come before `work`, which may set a new message of its own; it also removes the
    // previous attempt's text.
    setMessage(undefined);
    try {
      await work();
    } catch (error) {
      logDiagnostic('Sign-in request failed:', error);
      setMessage(error instanceof NoAnswer ? NO_ANSWER : 'Something went wrong. Please try again.');
    } finally {
      // Also reached when `work` returns early, so a short number or a refused code leaves the
      // button usable again.
      setBusy(false);
    }
  };

  const sendCode = () =>
    run(async () => {
      const number = phoneNumber(typed);
      // Stops before any request, so an unusable number costs no call and the field keeps its
      // text.
      if (!number) return setMessage('Enter your 10-digit mobile number');
      const answer = await requestCode(number);
      if (!answer.status) return setMessage(answer.message);
      // Set only after the service accepts the number, because this is what switches the screen to
      // the code step.
      setPhone(number);
      // Clears digits left from an earlier number, which would otherwise reappear after "Change
      // number" and a new request.
      setCode('');
    });

  // Takes the number the code was requested for, not the text in the phone field, so both requests
  // carry the same phone.
  const verify = (number: string) =>
    run(async () => {
      if (!/^\d{6}$/.test(code)) return setMessage('Enter the 6-digit code');
      const answer = await signIn(number, code);
      if (!answer.status) return setMessage(answer.message);
      // Reached only with an accepted answer; any refusal has returned already and leaves the
      // session untouched.
      session.setToken(answer.data.token);
      session.setRecord(answer.data.rider);
    });

  return (
    <View style={styles.fill}>
      <OfflineBanner online={online} />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          Tavo Rider
        </Text>
        {phone === undefined ? (
          <>
            <Text style={styles.label}>Your mobile number</Text>
            <TextField
              style={styles.field}
              value={typed}
              onChangeText={(text) => setTyped(typedPhone(text))}
              keyboardType="phone-pad"
              autoComplete="tel"
              accessibilityLabel="Mobile number"
              placeholder="10-digit mobile number"
              placeholderTextColor={colors.subtle}
            />
            <Button label="Send code" busy={busy} disabled={!online} onPress={() => void sendCode()} style={styles.button} />
          </>
        ) : (
          <>
            <Text style={styles.label}>{`Enter the 6-digit code sent to ${phone}`}</Text>
            <TextField
              style={styles.field}
              value={code}
              onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, 6))}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              accessibilityLabel="Code"
              placeholder="6-digit code"
              placeholderTextColor={colors.subtle}
            />
            <Button label="Sign in" busy={busy} disabled={!online} onPress={() => void verify(phone)} style={styles.button} />
            <Button
              label="Change number"
              kind="text"
              disabled={busy}
              onPress={() => {
                // Goes back to the first step without a request; `typed` is kept, so the rider
                // edits the old number instead of starting over.
                setPhone(undefined);
                // The message is shared by both steps, so a complaint about the code would
                // otherwise show under the phone field.
                setMessage(undefined);
              }}
              style={styles.button}
            />
          </>
        )}
        {message ? (
          <Text style={styles.message} accessibilityRole="alert">
            {message}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing._3xl, gap: spacing.lg },
  title: { fontSize: typeScale._4xl, fontWeight: 'bold', color: colors.primary, marginVertical: spacing._3xl },
  label: { fontSize: typeScale.lg, color: colors.label },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    fontSize: typeScale.xl,
    color: colors.text,
  },
  button: { alignSelf: 'stretch' },
  message: { color: colors.danger, fontSize: typeScale.md },
});
