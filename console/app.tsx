// The console's frame: the sign-in gate, the top bar with the pages a role may open, and the
// page of the current address (from the route table in routes.tsx); a session that ends while
// a page is open asks for the password over that page, which stays as it was.
import { useEffect, useRef, useState } from 'react';
import { api, setCsrf, whenSessionEnds, type Session } from './api';
import { SessionEndedDialog, SignInPage } from './pages/sign_in_page';
import { href, useHash, type PageRow, type Role } from './router';
import { consoleRoutes } from './routes';
import { chooseTheme, chosenTheme, type ThemeChoice } from './theme';

const APP_TITLE = 'Orvessa lab console';

function NotAllowed() {
  return (
    <section className="page">
      <h1>Not available</h1>
      <p>Only an admin may open this page.</p>
    </section>
  );
}

function ThemeSwitch() {
  // React calls `chosenTheme` itself, on the first render alone. This state only drives the
  // button, which names the theme a click leads to: with 'dark' chosen it reads "Light theme".
  const [theme, setTheme] = useState<ThemeChoice>(chosenTheme);
  const next = theme === 'dark' ? 'light' : 'dark';
  return (
    <button
      type="button"
      className="button text"
      onClick={() => {
        chooseTheme(next);
        setTheme(next);
      }}
    >
      {next === 'dark' ? 'Dark theme' : 'Light theme'}
    </button>
  );
}

/**
 * Only an 'admin' row is held back; every other row role passes whoever is signed in, so a further
 * restricted role needs its own test here.
 */
function mayOpen(role: Role, userRole: string): boolean {
  return role !== 'admin' || userRole === 'admin';
}

export function ConsoleApp() {
  const { row, params } = consoleRoutes.match(useHash());
  // Undefined until the server has answered, null when nobody is signed in. Merging the two would
  // flash the sign-in form at each reload.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  // The answer awaited by the calls the server refused, while the question is shown.
  const [ended, setEnded] = useState<{ answer: (again: boolean) => void } | null>(null);
  // The handler registered below is made once and would keep seeing the first render's session, so
  // it reads this ref, which each render refreshes.
  const signedIn = useRef(false);
  signedIn.current = Boolean(session);

  useEffect(() => {
    whenSessionEnds(
      () =>
        new Promise<boolean>((answer) => {
          // With nobody signed in there is no open page to keep, so the answer is no at once;
          // otherwise the promise stays pending until the dialog settles it.
          if (!signedIn.current) answer(false);
          else setEnded({ answer });
        }),
    );
    api('GET', '/session').then(
      (s) => {
        // The token is set before the session, since pages drawn for that session may call the
        // server straight away.
        setCsrf(s.csrf);
        setSession(s);
      },
      () => setSession(null),
    );
  }, []);

  const shown = Boolean(session) || row.role === 'anyone';
  const title = shown ? `${row.title(params)} · ${APP_TITLE}` : APP_TITLE;
  useEffect(() => {
    document.title = title;
  }, [title]);

  // The early returns stand below the hooks because React needs the same hooks in the same order
  // on every render. An 'anyone' page doesn't wait for the session and gets null for the user.
  if (row.role === 'anyone') return row.page(params, null);
  if (session === undefined) {
    return (
      <main className="centre">
        <p role="status">Loading…</p>
      </main>
    );
  }
  if (session === null) {
    return (
      <SignInPage
        onSignedIn={(s) => {
          setCsrf(s.csrf);
          setSession(s);
        }}
      />
    );
  }
  const { user } = session;
  const admin = user.role === 'admin';
  const tabs = consoleRoutes.rows().filter((r) => r.nav && mayOpen(r.role, user.role));
  // A row with `under` marks the tab of the row named there as current.
  const current = row.under ?? row.name;
  return (
    <div className="frame">
      <header className="top-bar">
        <a className="brand" href={href('/shipments')}>
          Orvessa <span>lab console</span>
        </a>
        <nav aria-label="Pages">
          {tabs.map((r: PageRow) => (
            <a
              key={r.name}
              href={href(r.path)}
              aria-current={current === r.name ? 'page' : undefined}
            >
              {r.nav}
            </a>
          ))}
        </nav>
        <div className="who">
          <ThemeSwitch />
          <span className="who-name">
            {user.name} <span className="muted">({user.role})</span>
          </span>
          <button
            type="button"
            className="button outline"
            onClick={() => {
              void api('DELETE', '/session').finally(() => setSession(null));
            }}
          >
            Sign out
          </button>
        </div>
      </header>
      <main>
        {mayOpen(row.role, user.role) ? row.page(params, { user, admin }) : <NotAllowed />}
      </main>
      {ended ? (
        <SessionEndedDialog
          email={user.email}
          onSignedIn={(s) => {
            // Answering comes last, so the waiting calls go on with the new token already in
            // place.
            setCsrf(s.csrf);
            setSession(s);
            setEnded(null);
            ended.answer(true);
          }}
          onLeave={() => {
            // Clearing the session removes the frame and the open page with its state.
            setEnded(null);
            setSession(null);
            ended.answer(false);
          }}
        />
      ) : null}
    </div>
  );
}
