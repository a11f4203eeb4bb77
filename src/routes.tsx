// The app's routes, one row each: path, name, the screen, and how the query, the path
// parameters and the object handed along become the screen's fields and identity. A row
// without a path is a view, pushed above the current screen with `pushView(view, name)`.
// A new screen is its file plus one row here.
import { Project } from './models/project';
import { Sample } from './models/sample';
import {
  batchEntryIds,
  deferredScreen,
  RouteTable,
  row,
  textList,
  type RouteRow,
} from './navigation';
import { LoginScreen } from './screens/login_screen';
import { NotFoundScreen } from './screens/not_found_screen';
import { ProjectsScreen } from './screens/projects_screen';
import { SamplesScreen } from './screens/samples_screen';
import { SplashScreen } from './screens/splash_screen';

// Screens off the path to the first one load apart from start-up (the offline copy holds
// them), so start-up fetches only the login, projects and samples screens.
const AboutScreen = deferredScreen(() =>
  import('./screens/about_screen').then((m) => m.AboutScreen),
);
const BatchEntryScreen = deferredScreen(() =>
  import('./screens/batch_entry_screen').then((m) => m.BatchEntryScreen),
);
const BatchViewScreen = deferredScreen(() =>
  import('./screens/batch_view_screen').then((m) => m.BatchViewScreen),
);
const BatchesScreen = deferredScreen(() =>
  import('./screens/batches_screen').then((m) => m.BatchesScreen),
);
const EditProjectKeyScreen = deferredScreen(() =>
  import('./screens/edit_project_key_screen').then((m) => m.EditProjectKeyScreen),
);
const EntryEdnaScreen = deferredScreen(() =>
  import('./screens/entry_edna_screen').then((m) => m.EntryEdnaScreen),
);
const EntryManualScreen = deferredScreen(() =>
  import('./screens/entry_manual_screen').then((m) => m.EntryManualScreen),
);
const HelpListScreen = deferredScreen(() =>
  import('./screens/help_list_screen').then((m) => m.HelpListScreen),
);
const HelpViewerScreen = deferredScreen(() =>
  import('./screens/help_viewer_screen').then((m) => m.HelpViewerScreen),
);
const SettingsScreen = deferredScreen(() =>
  import('./screens/settings_screen').then((m) => m.SettingsScreen),
);

/** The help pages, under /login and in the drawer. */
function helpRows(base: string): RouteRow[] {
  return [
    row({ path: `${base}/about`, name: 'about', screen: () => <AboutScreen /> }),
    row({ path: `${base}/help`, name: 'helpList', screen: () => <HelpListScreen /> }),
    row({
      path: `${base}/help/:slug`,
      name: 'helpPage',
      route: ({ params }) => ({ screen: 'helpViewer', slug: params.slug ?? '' }),
      screen: ({ slug }) => <HelpViewerScreen slug={slug} />,
    }),
  ];
}

/** The routes of the navigation drawer, under /projects and /samples. */
function drawerRows(base: string): RouteRow[] {
  return [
    row({ path: `${base}/settings`, name: 'settings', screen: () => <SettingsScreen /> }),
    ...helpRows(base),
    row({
      path: `${base}/guide`,
      name: 'guide',
      route: () => ({ screen: 'helpViewer', slug: 'user-guide' }),
      screen: ({ slug }) => <HelpViewerScreen slug={slug} />,
    }),
  ];
}

/** A shipment, under /samples and under the shipment list. */
function batchViewRow(base: string): RouteRow {
  return row({
    path: `${base}/batch-view`,
    name: 'batchView',
    route: ({ query }) => ({ screen: 'batchView', id: query.id ?? '' }),
    screen: ({ id }) => <BatchViewScreen id={id} />,
    identity: ({ id }) => `batch-${id}`,
  });
}

export const appRoutes = new RouteTable(
  [
    row({ path: '/splash', name: 'splash', screen: () => <SplashScreen /> }),
    row({
      path: '/login',
      name: 'login',
      route: ({ query }) => ({ screen: 'login', code: query.code ?? null, key: query.key ?? null }),
      screen: ({ code, key }) => <LoginScreen code={code} apiKey={key} />,
    }),
    ...helpRows('/login'),
    row({ path: '/projects', name: 'projects', screen: () => <ProjectsScreen /> }),
    ...drawerRows('/projects'),
    row({ path: '/samples', name: 'samples', screen: () => <SamplesScreen /> }),
    row({
      path: '/samples/entry',
      name: 'entry',
      // An attached sample decides the kind; anything else attached counts as none.
      route: ({ query, extra }) => {
        const sample = extra instanceof Sample ? extra : null;
        const kind = sample ? sample.kind : (query.kind ?? 'manual');
        const screen: 'entryEdna' | 'entryManual' = kind === 'edna' ? 'entryEdna' : 'entryManual';
        return { screen, id: query.id ?? null, sample };
      },
      screen: ({ screen, id, sample }) =>
        screen === 'entryEdna' ? (
          <EntryEdnaScreen id={id} sample={sample} />
        ) : (
          <EntryManualScreen id={id} sample={sample} />
        ),
      identity: ({ screen, id }) => id ?? (screen === 'entryEdna' ? 'new-edna' : 'new-manual'),
    }),
    row({
      path: '/samples/batch-entry',
      name: 'batchEntry',
      // The samples picked on the samples screen, handed along and kept in the location so that
      // a reload keeps them; anything else counts as none.
      route: ({ extra, query }) => ({
        screen: 'batchEntry',
        ids: textList(extra) ?? batchEntryIds(query.ids) ?? [],
      }),
      screen: ({ ids }) => <BatchEntryScreen ids={ids} />,
    }),
    batchViewRow('/samples'),
    row({ path: '/samples/batches', name: 'batches', screen: () => <BatchesScreen /> }),
    batchViewRow('/samples/batches'),
    row({ path: '/samples/projects', name: 'projects', screen: () => <ProjectsScreen /> }),
    ...drawerRows('/samples'),

    row({
      name: 'editProjectKey',
      screen: ({ view }) => view instanceof Project && <EditProjectKeyScreen project={view} />,
    }),
  ],
  row<{ screen: 'notFound'; location: string }>({
    name: 'notFound',
    screen: ({ location }) => <NotFoundScreen location={location} />,
  }),
);
