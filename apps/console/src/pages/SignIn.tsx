import { type FormEvent, useState } from 'react';
import type { Operator } from '@tavo/contract/console';
import { sendCode, signIn } from '../api/client';
import './SignIn.css';

type Step = { kind: 'phone' } | { kind: 'code'; phone: string };

/** An operator's number, then the one-time code texted to it. */
export function SignIn({ onSignedIn }: { onSignedIn(operator: Operator): void }) {
  const [step, setStep] = useState<Step>({ kind: 'phone' });
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  async function run(work: () => Promise<void>) {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  }

  function askForCode(event: FormEvent) {
    event.preventDefault();
    void run(async () => {
      await sendCode(phone.trim());
      setStep({ kind: 'code', phone: phone.trim() });
      setCode('');
      setNotice(`If ${phone.trim()} belongs to an operator, a code has been texted to it.`);
    });
  }

  function checkCode(event: FormEvent) {
    event.preventDefault();
    if (step.kind !== 'code') return;
    void run(async () => onSignedIn(await signIn(step.phone, code.trim())));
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
            {notice}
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
          <button type="button" className="button secondary" onClick={() => setStep({ kind: 'phone' })}>
            Use another number
          </button>
        </form>
      )}
      {error !== '' && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </main>
  );
}
