// The console's frame: the sign-in gate, the top bar with the pages a role may open, and the
// page of the current address.
import { useEffect, useState } from 'react';
import { api, setCsrf, whenSignedOut, type User } from './api';
import { AuditPage } from './pages/audit_page';
import { LabelsPage } from './pages/labels_page';
import { PresetsPage } from './pages/presets_page';
import { ProjectsPage } from './pages/projects_page';
import { SamplePage } from './pages/sample_page';
import { SamplesPage } from './pages/samples_page';
import { SetPasswordPage } from './pages/set_password_page';
import { ShipmentPage } from './pages/shipment_page';
import { ShipmentsPage } from './pages/shipments_page';
import { SignInPage } from './pages/sign_in_page';
import { UsersPage } from './pages/users_page';
import { href, usePlace, type Place } from './router';
import { chooseTheme, chosenTheme, type ThemeChoice } from './theme';

interface Session {
  user: User;
  csrf: string;
}

/**
 * Chooses the page component for an address. The role is tested here as well as in the tabs,
 * because hiding a tab does not stop a staff user from typing the address.
 */
function Page({ place, user }: { place: Place; user: User }) {
  const admin = user.role === 'admin';
  switch (place.page) {
    case 'shipment':
      return <ShipmentPage code={place.code} id={place.id} admin={admin} />;
    case 'projects':
      return <ProjectsPage admin={admin} />;
    case 'samples':
      return <SamplesPage code={place.code} />;
    case 'sample':
      return <SamplePage code={place.code} id={place.id} />;
    case 'presets':
      return <PresetsPage code={place.code} admin={admin} />;
    case 'labels':
      return <LabelsPage code={place.code} />;
    case 'users':
      return admin ? <UsersPage self={user.email} /> : <NotAllowed />;
    case 'audit':
      return admin ? <AuditPage /> : <NotAllowed />;
    // Takes 'shipments' and any page name without a case of its own. 'set-password' does not get
    // this far, as ConsoleApp answers it first.
    default:
      return <ShipmentsPage />;
  }
}

function NotAllowed() {
  return (
    <section className="page">
      <h1>Not available</h1>
      <p>Only an admin may open this page.</p>
    </section>
  );
}

function ThemeSwitch() {
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [theme, setTheme] = useState<ThemeChoice>(chosenTheme);
  // The button names the theme a click will bring, not the present one; any choice other than
  // 'dark' offers dark.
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

export function ConsoleApp() {
  const place = usePlace();
  // Three states: undefined while the server is still being asked, null when signed out, an object
  // when signed in. Without the first, a signed-in user would see the sign-in form flash on every
  // load.
  const [session, setSession] = useState<Session | null | undefined>(undefined);

  useEffect(() => {
    // Registered before the first request. A 401 from '/session' does not call this handler, so
    // the rejection branch below sets null itself, and it does so for any other failure too.
    whenSignedOut(() => setSession(null));
    api<Session>('GET', '/session').then(
      (s) => {
        // The token is set before the session, since the pages drawn from the session may send
        // changes and api() reads the token at the moment of each call.
        setCsrf(s.csrf);
        setSession(s);
      },
      () => setSession(null),
    );
  }, []);

  // Comes before the session checks, so a link with a token opens without signing in, and after
  // the hooks, which React needs to run in the same order on every render.
  if (place.page === 'set-password') return <SetPasswordPage token={place.token} />;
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
  // The third value says whether the tab is shown. Keep it in step with the role tests in Page, or
  // a tab would lead to "Not available".
  const tabs: [Place['page'], string, boolean][] = [
    ['shipments', 'Shipments', true],
    ['projects', 'Projects', true],
    ['presets', 'Presets', true],
    ['users', 'Users', user.role === 'admin'],
    ['audit', 'Audit log', user.role === 'admin'],
  ];
  // Pages without a tab light up their parent's: a shipment marks Shipments, while samples, a
  // sample and labels mark Projects.
  const current =
    place.page === 'shipment'
      ? 'shipments'
      : ['samples', 'sample', 'labels'].includes(place.page)
        ? 'projects'
        : place.page;
  return (
    <div className="frame">
      <header className="top-bar">
        <a className="brand" href="#/shipments">
          Orvessa <span>lab console</span>
        </a>
        <nav aria-label="Pages">
          {tabs
            .filter(([, , shown]) => shown)
            .map(([page, label]) => (
              <a
                key={page}
                href={href({ page } as Place)}
                aria-current={current === page ? 'page' : undefined}
              >
                {label}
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
              // Runs on success and on failure alike, so the sign-in form appears even if the
              // server gives no answer.
              void api('DELETE', '/session').finally(() => setSession(null));
            }}
          >
            Sign out
          </button>
        </div>
      </header>
      <main>
        <Page place={place} user={user} />
      </main>
    </div>
  );
}
