// Staff accounts (admins only): add one with a one-time set-password link, reset a password,
// remove an account.
import { useState, type FormEvent } from 'react';
import { api, type User } from '../api';
import { Table } from '../table';
import { ErrorBox, errorText, Field, fmtWhen, useLoad } from '../widgets';

/**
 * Draws the account list, a form that adds an account, and a card with the newest set-password
 * link. Adding, resetting and removing follow one path: call the API, then reload the list, so the
 * table shows the server's rows and is not patched locally. Adding and resetting also put the
 * returned link into `link`, which the card shows until it is hidden or replaced by a newer one. A
 * failure in any of the three handlers ends in the shared `error` above the table.
 */
export function UsersPage({ self }: { self: string }) {
  const list = useLoad(() => api('GET', '/users'), []);
  const [link, setLink] = useState<{ email: string; link: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const add = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // Taken before the first await: React clears `currentTarget` once the event has been handled,
    // and the form is still needed for the reset after the answer.
    const form = e.currentTarget;
    const f = new FormData(form);
    setError(null);
    try {
      const email = String(f.get('email') ?? '');
      // Any role value but "admin" is sent as "staff", so a form without a role gives the lesser
      // one.
      const r = await api('POST', '/users', {
        body: {
          email,
          name: String(f.get('name') ?? ''),
          role: f.get('role') === 'admin' ? 'admin' : 'staff',
        },
      });
      // The address in the answer goes before the typed one, so the card names the account as the
      // server returned it.
      setLink({ email: r.user?.email ?? email, link: r.setPasswordLink ?? '' });
      // Reached only when the request succeeded; after a failure the inputs keep their values and
      // can be corrected.
      form.reset();
      list.reload();
    } catch (err) {
      setError(errorText(err));
    }
  };
  const reset = async (email: string) => {
    // Asked before the request, because a reset ends the account's sessions; declining leaves the
    // link and the list as they are.
    if (!window.confirm(`Reset the password of ${email}? Their sessions end now.`)) return;
    try {
      const r = await api('POST', '/users/{email}/reset', { params: { email } });
      setLink({ email, link: r.setPasswordLink ?? '' });
      list.reload();
    } catch (err) {
      setError(errorText(err));
    }
  };
  const remove = async (email: string) => {
    if (!window.confirm(`Remove the account ${email}?`)) return;
    try {
      await api('DELETE', '/users/{email}', { params: { email } });
      list.reload();
    } catch (err) {
      setError(errorText(err));
    }
  };
  return (
    <section className="page">
      <h1>Users</h1>
      {link ? (
        <section className="card" aria-labelledby="link-title">
          <h2 id="link-title">Set-password link for {link.email}</h2>
          <p className="warning-box">
            Shown once. Give it to {link.email} only; it works once, for 72 hours.
          </p>
          <p className="mono wrap" data-testid="set-password-link">
            {link.link}
          </p>
          <button className="button outline" type="button" onClick={() => setLink(null)}>
            Done — hide the link
          </button>
        </section>
      ) : null}
      <form className="inline-form card" onSubmit={(e) => void add(e)} aria-label="New account">
        <Field label="Email address">
          <input name="email" type="email" required maxLength={256} />
        </Field>
        <Field label="Name" hint="Shown on receipts, also on the phones.">
          <input name="name" required maxLength={100} />
        </Field>
        <Field label="Role">
          <select name="role" defaultValue="staff">
            <option value="staff">Staff: view and receive</option>
            <option value="admin">Admin: also projects, keys, presets, users</option>
          </select>
        </Field>
        <button className="button filled" type="submit">
          Add account
        </button>
      </form>
      <ErrorBox text={error} />
      <Table<User>
        caption="Accounts"
        rows={list.data?.users ?? null}
        error={list.error}
        empty="No accounts."
        rowKey={(u) => u.email}
        columns={[
          { header: 'Email address', rowHeader: true, className: 'wrap', cell: (u) => u.email },
          { header: 'Name', cell: (u) => u.name },
          { header: 'Role', cell: (u) => u.role },
          { header: 'Added', cell: (u) => fmtWhen(u.createdAt) },
          { header: 'Password', cell: (u) => (u.hasPassword ? 'Set' : 'Not set yet') },
          {
            header: 'Change',
            className: 'actions',
            // Your own row has no Remove button, so admins cannot remove the account they are
            // signed in with from here; resetting their own password stays possible.
            cell: (u) => (
              <>
                <button type="button" className="button text" onClick={() => void reset(u.email)}>
                  Reset password
                </button>
                {u.email !== self ? (
                  <button
                    type="button"
                    className="button text danger-text"
                    onClick={() => void remove(u.email)}
                  >
                    Remove
                  </button>
                ) : null}
              </>
            ),
          },
        ]}
      />
    </section>
  );
}
