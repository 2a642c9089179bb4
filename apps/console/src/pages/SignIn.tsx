/*
 * Signs an operator in by two steps: a number is sent off for a code, then the code is checked
 * together with that number. The step decides which form is drawn, and it moves on only when
 * sending succeeded. Two mutations, one for sending and one for signing in, share a single error
 * line, so each is reset where its old error would mislead.
 */
import { type FormEvent, useState } from 'react';
import { messageOf } from '../api/client';
import { useSendCode, useSignIn } from '../session';
import './SignIn.css';

/**
 * The code step carries the number the code was asked for, so the check does not depend on the
 * editable field.
 */
type Step = { kind: 'phone' } | { kind: 'code'; phone: string };

/** An operator's number, then the one-time code texted to it. */
export function SignIn() {
  const [step, setStep] = useState<Step>({ kind: 'phone' });
  // Kept apart from the step, so "Use another number" returns to a field still holding the last
  // entry.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const sending = useSendCode();
  const signingIn = useSignIn();
  const busy = sending.isPending || signingIn.isPending;
  // On the code step a sign-in error hides a sending error; on the phone step only sending can
  // have failed.
  const failure = step.kind === 'phone' ? sending.error : (signingIn.error ?? sending.error);

  function askForCode(event: FormEvent) {
    event.preventDefault();
    const asked = phone.trim();
    // Without this, a wrong-code error from an earlier number would reappear as soon as the code
    // step opens.
    signingIn.reset();
    sending.mutate(asked, {
      onSuccess: () => {
        setStep({ kind: 'code', phone: asked });
        setCode('');
      },
    });
  }

  // The test on the kind is what lets the type checker see step.phone; this form is drawn only on
  // the code step.
  function checkCode(event: FormEvent) {
    event.preventDefault();
    if (step.kind === 'code') signingIn.mutate({ phone: step.phone, code: code.trim() });
  }

  return (
    <main className="signin">
      <h1>Tavo console</h1>
      {step.kind === 'phone' ? (
        <form onSubmit={askForCode} className="signin-form">
          <label>
            {"Operator's mobile number"}
            <input
              name="phone"
              inputMode="numeric"
              autoComplete="tel-national"
              maxLength={10}
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
              required
              autoFocus
            />
          </label>
          <button type="submit" className="button" disabled={busy}>
            Send code
          </button>
        </form>
      ) : (
        <form onSubmit={checkCode} className="signin-form">
          <p className="notice" role="status">
            If {step.phone} belongs to an operator, a code has been texted to it.
          </p>
          <label>
            One-time code
            <input
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={code}
              onChange={(event) => setCode(event.target.value)}
              required
              autoFocus
            />
          </label>
          <button type="submit" className="button" disabled={busy}>
            Sign in
          </button>
          <button
            type="button"
            className="button secondary"
            disabled={busy}
            onClick={() => {
              // Clears the wrong-code message first, since it would otherwise cover a failure to
              // send.
              signingIn.reset();
              // Empties the field only once a new code was sent; on failure the typed one stays.
              sending.mutate(step.phone, { onSuccess: () => setCode('') });
            }}
          >
            Send a new code
          </button>
          <button
            type="button"
            className="button secondary"
            onClick={() => {
              // A failed resend would otherwise show its error on the phone form too.
              sending.reset();
              setStep({ kind: 'phone' });
            }}
          >
            Use another number
          </button>
        </form>
      )}
      {failure !== null && (
        <p className="error" role="alert">
          {messageOf(failure)}
        </p>
      )}
    </main>
  );
}
