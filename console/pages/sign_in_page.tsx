// Signing in with the email address and password of a staff account: the page before any
// other, and the question over the page when a session ended while the person was working.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { api, type Session } from '../api';
import { ErrorBox, errorText, Field } from '../widgets';

/**
 * Signs a person in through one shared form used in two settings: a page of its own and a dialog
 * over the page being worked on. The form posts the email address and password and hands the
 * resulting session to its caller, keeping only its error and busy state. The dialog differs by
 * filling in the email address and adding a button to leave.
 */
function SignInFields({
  onSignedIn,
  email,
  children,
}: {
  onSignedIn: (s: Session) => void;
  /**
   * Only the starting value of an uncontrolled field: the person can change it, and what is in the
   * field at submit is what gets sent.
   */
  email?: string;
  children?: ReactNode;
}) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The fields are read before the await, while currentTarget is still set. Being busy disables
  // the button, so a second click cannot start another sign-in during the call.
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
      // Runs after a refusal as well as a success, so the button works again for the next try.
      setBusy(false);
    }
  };
  return (
    <form className="sign-in-fields" onSubmit={(e) => void submit(e)}>
      <Field label="Email address">
        <input name="email" type="email" autoComplete="username" required defaultValue={email} />
      </Field>
      <Field label="Password">
        <input name="password" type="password" autoComplete="current-password" required />
      </Field>
      <ErrorBox text={error} />
      <div className="dialog-actions start">
        <button className="button filled" type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
        {children}
      </div>
    </form>
  );
}

export function SignInPage({ onSignedIn }: { onSignedIn: (s: Session) => void }) {
  return (
    <main className="centre">
      <section className="card narrow" aria-labelledby="sign-in-title">
        <p className="brand-line">Orvessa</p>
        <h1 id="sign-in-title">Lab console</h1>
        <p className="muted">Sign in with your lab account.</p>
        <SignInFields onSignedIn={onSignedIn} />
      </section>
    </main>
  );
}

/** Over the page whose call was refused: signing in again lets that call go again. */
export function SessionEndedDialog({
  email,
  onSignedIn,
  onLeave,
}: {
  email: string;
  onSignedIn: (s: Session) => void;
  onLeave: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // The dialog has to be mounted before showModal can make it modal, hence an effect. The open
  // check keeps a repeated run of the effect from opening it twice. The focus is set after
  // opening, because showModal picks a focus itself and would otherwise land on the email field,
  // which is already filled in.
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
    d?.querySelector<HTMLInputElement>('input[name=password]')?.focus();
  }, []);
  return (
    <dialog
      ref={ref}
      className="card dialog"
      aria-labelledby="ended-title"
      aria-describedby="ended-body"
      // Escape keeps the question: leaving is its own button.
      onCancel={(e) => e.preventDefault()}
      data-testid="session-ended"
    >
      <h2 id="ended-title">Your session has ended</h2>
      <p id="ended-body">
        Sign in again to go on: what you did on this page is kept, and what was not saved yet is
        sent once you are signed in.
      </p>
      <SignInFields onSignedIn={onSignedIn} email={email}>
        <button className="button outline" type="button" onClick={onLeave}>
          Leave without saving
        </button>
      </SignInFields>
    </dialog>
  );
}
