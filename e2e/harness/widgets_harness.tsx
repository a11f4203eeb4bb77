// A test page that shows the export and copy-to-project flows inside the real application
// object (theme, overlays, notices, navigator) on the browser's own adapters, with samples
// seeded through the database layer. `?theme=dark` shows the dark theme.
import { createRoot } from 'react-dom/client';
import { IonButton, setupIonicReact } from '@ionic/react';
import { OrvessaApp } from '../../src/app';
import { Project } from '../../src/models/project';
import { Sample } from '../../src/models/sample';
import { Navigator, RouteTable, row } from '../../src/navigation';
import { loadPlatform } from '../../src/platform/select';
import { databaseServiceProvider } from '../../src/services/database_service';
import { createAppContainer, projectsProvider, settingsProvider } from '../../src/store/app_store';
import { STORAGE_REFUSAL_TOLD_KEY } from '../../src/store/storage_persistence';
import { ContainerProvider } from '../../src/store/hooks';
import { copiedNotice, useCopyToProject } from '../../src/widgets/copy_to_project_dialog';
import { useSampleExport } from '../../src/widgets/export_dialog';
import { useNotice } from '../../src/widgets/notice';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/brand.css';
import { systemClock } from '../../src/models/time_stamp';
import { openDocumentTable } from '../../src/services/document_store';

/**
 * This code ties three things together: the project the seeded samples belong to, the project
 * added in start(), and the code the export is called with. They must stay equal, or the samples
 * would belong to a project the app does not have. The slash in it cannot stand in a file name as
 * it is.
 */
const LOCAL = 'LOCAL-A/B';

/**
 * The number goes into the id, the kit and the minute of savedAt, so it must be a single digit: 2
 * gives 09:02, while 10 would give the malformed 09:010. Fields are spread last and so win over
 * the defaults.
 */
function sample(i: number, fields: Record<string, unknown>): Sample {
  return Sample.fromJson({
    id: `s-${i}`,
    projectCode: LOCAL,
    kitId: `K${i}`,
    siteName: 'Creek',
    type: 'Water',
    value: '250',
    unit: 'ml',
    date: '2026-06-14T09:00',
    kind: 'edna',
    savedAt: `2026-06-14T09:0${i}:00.000`,
    ...fields,
  });
}

/**
 * The later savedAt comes first. The first sample's notes hold a comma, quotes, a line feed and a
 * bare carriage return, the characters a comma-separated export has to quote; the second has no
 * notes or position.
 */
const samples = [
  sample(2, { notes: 'Creek, upper pool "B"\nsecond line\rend', latitude: -41.29, longitude: 174 }),
  sample(1, {}),
];

function HarnessScreen() {
  const exportSamples = useSampleExport();
  const copy = useCopyToProject();
  const notice = useNotice();
  return (
    <main className="ion-padding">
      <h1>Harness</h1>
      <IonButton data-testid="harness-export" onClick={() => void exportSamples(samples, LOCAL)}>
        Export
      </IonButton>
      <IonButton
        data-testid="harness-copy"
        onClick={async () => {
          // The copy gets ids alone, unlike the export, which gets the objects; they must match
          // rows that start() has stored. A falsy outcome shows no notice.
          const outcome = await copy(['s-2', 's-1']);
          if (outcome) notice(copiedNotice(outcome.count, outcome.target));
        }}
      >
        Copy
      </IonButton>
    </main>
  );
}

/**
 * Everything is seeded before the render, so the screen's first draw already has its projects and
 * samples.
 */
async function start(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const container = createAppContainer(
    await loadPlatform((sqlite) => openDocumentTable(sqlite, systemClock)),
  );
  // Only the copy's own notice is looked for: the browser's storage refusal was told before.
  container.platform.prefs.set(STORAGE_REFUSAL_TOLD_KEY, 'true');
  // Anything but exactly "dark", a missing parameter included, sets light outright, so a theme
  // kept from an earlier load does not carry over.
  const dark = new URLSearchParams(location.search).get('theme') === 'dark';
  container.read(settingsProvider).setTheme(dark ? 'dark' : 'light');
  const projects = container.read(projectsProvider);
  const added = '2026-01-01T10:00:00.000';
  projects.addProject(
    new Project({ code: LOCAL, name: 'Local', apiKey: '', addedAt: added, isLocal: true }),
  );
  projects.addProject(
    new Project({
      code: 'S1',
      name: 'River survey with a long name for the field',
      apiKey: 'k',
      addedAt: added,
      isLocal: false,
    }),
  );
  projects.addProject(
    new Project({ code: 'S2', name: 'S2', apiKey: 'k', addedAt: added, isLocal: false }),
  );
  const db = container.read(databaseServiceProvider);
  for (const s of samples) await db.upsertSample(s);
  // K2 is also the kit of s-2, so S1 already holds a sample of that kit while S2 starts with none.
  await db.upsertSample(sample(9, { id: 'in-s1', projectCode: 'S1', kitId: 'K2' }));
  // The row without a path is the fallback and draws nothing.
  const routes = new RouteTable(
    [row({ path: '/harness', name: 'harness', screen: () => <HarnessScreen /> })],
    row<{ screen: 'notFound'; location: string }>({ name: 'notFound', screen: () => null }),
  );
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ContainerProvider container={container}>
      <OrvessaApp navigator={new Navigator(routes, '/harness')} />
    </ContainerProvider>,
  );
}

void start();
