// Setting an account's password from a one-time link.
import { useState, type FormEvent } from 'react';
import { api } from '../api';
import { ErrorBox, errorText, Field } from '../widgets';

/**
 * Takes a new password typed twice and sends it to the server with the token it was given. The
 * form stays up while there is an error to show, so the person can try again. Once the server
 * answers, the email address from that answer is kept, and its presence swaps the form for the
 * confirmation.
 */
export function SetPasswordPage({ token }: { token: string }) {
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // Read before the await, since React clears currentTarget once the event has been handled.
    const form = new FormData(e.currentTarget);
    const password = String(form.get('password') ?? '');
    // A mismatch ends here with no call made, so a typing slip does not use up the one-time link.
    if (password !== String(form.get('again') ?? '')) {
      setError('The two passwords differ.');
      return;
    }
    // Removes the message of an earlier try before the new call starts.
    setError(null);
    try {
      const r = await api('POST', '/password', { body: { token, password } });
      setDone(r.email);
    } catch (err) {
      setError(errorText(err));
    }
  };
  if (done) {
    return (
      <main className="centre">
        <section className="card narrow">
          <h1>Password set</h1>
          <p>
            The password of {done} is set. <a href="#/shipments">Sign in</a>
          </p>
        </section>
      </main>
    );
  }
  return (
    <main className="centre">
      <form className="card narrow" onSubmit={(e) => void submit(e)} aria-labelledby="set-title">
        <p className="brand-line">Orvessa</p>
        <h1 id="set-title">Set your password</h1>
        <p className="muted">At least 10 characters. This link works once.</p>
        <Field label="New password">
          <input
            name="password"
            type="password"
            autoComplete="new-password"
            required
            minLength={10}
          />
        </Field>
        <Field label="The same again">
          <input name="again" type="password" autoComplete="new-password" required minLength={10} />
        </Field>
        <ErrorBox text={error} />
        <button className="button filled" type="submit">
          Set password
        </button>
      </form>
    </main>
  );
}
