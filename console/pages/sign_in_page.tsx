// Signing in with the email address and password of a staff account.
import { useState, type FormEvent } from 'react';
import { api, type Session } from '../api';
import { ErrorBox, errorText, Field } from '../widgets';

export function SignInPage({ onSignedIn }: { onSignedIn: (s: Session) => void }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const form = new FormData(e.currentTarget);
    setBusy(true);
    setError(null);
    try {
      onSignedIn(
        await api('POST', '/session', {
          body: {
            email: String(form.get('email') ?? ''),
            password: String(form.get('password') ?? ''),
          },
        }),
      );
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="centre">
      <form
        className="card narrow"
        onSubmit={(e) => void submit(e)}
        aria-labelledby="sign-in-title"
      >
        <p className="brand-line">Orvessa</p>
        <h1 id="sign-in-title">Lab console</h1>
        <p className="muted">Sign in with your lab account.</p>
        <Field label="Email address">
          <input name="email" type="email" autoComplete="username" required />
        </Field>
        <Field label="Password">
          <input name="password" type="password" autoComplete="current-password" required />
        </Field>
        <ErrorBox text={error} />
        <button className="button filled" type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
