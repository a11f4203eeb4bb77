// Start-up: the platform (every adapter loaded at once; in a browser the database was already
// opening, see boot.ts) while the UI's code arrives in three pieces (the renderer, the toolkit,
// the app), each evaluated in a task of its own so that none holds the page for long; then the
// container and the application object inside it, rendered in slices.
import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { systemClock } from './models/time_stamp';
import { loadPlatform } from './platform/select';
import { openDocumentTable } from './services/document_store';
import { isDatabaseInUse, onDatabaseInUse } from './platform/sqlite/in_use';
import { installBrandStyles } from './theme/appearance';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './theme/brand.css';
import './theme/shipments.css';

function BlockingNotice({ title, message }: { title: string; message: string }) {
  return (
    <div className="orv-blocking" role="alert" data-testid="blocking-notice">
      <h1>{title}</h1>
      <p>{message}</p>
      <button
        type="button"
        className="orv-blocking-retry"
        data-testid="blocking-retry"
        onClick={() => window.location.reload()}
      >
        Try again
      </button>
    </div>
  );
}

function showInUse(root: Root, message: string): void {
  root.render(<BlockingNotice title="Orvessa is open elsewhere" message={message} />);
}

/** Lets the browser draw and handle input between two pieces of work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The UI's code, one piece per task. */
async function loadUi() {
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { setupToolkit } = await import('./toolkit_setup');
  setupToolkit();
  await nextTask();
  const { appRoot } = await import('./app_root');
  return { createRoot, appRoot };
}

function failureNotice(err: unknown) {
  return (
    <BlockingNotice
      title="Orvessa could not start"
      message={err instanceof Error ? err.message : String(err)}
    />
  );
}

async function start(el: HTMLElement): Promise<void> {
  installBrandStyles();
  const platformLoaded = loadPlatform((sqlite) => openDocumentTable(sqlite, systemClock));
  // Settled here too, so a failure waits for the UI to say it.
  platformLoaded.catch(() => undefined);
  const { createRoot, appRoot } = await loadUi();
  const root = createRoot(el);
  // Only one tab may hold the browser's database: say so instead of failing screen by screen.
  onDatabaseInUse((err) => showInUse(root, err.message));
  try {
    const platform = await platformLoaded;
    // A read-only look at the stored documents (no secrets live there) for the browser tests,
    // only when the page was served by their host: it marks the page, and no page script can
    // (inline scripts are refused), so the app as users get it has no such door.
    if (document.querySelector('meta[name="orvessa-test-host"]')) {
      Object.defineProperty(window, 'orvessaDocument', {
        value: (key: string) => platform.prefs.get(key),
      });
      // Settles once every document change so far is committed.
      Object.defineProperty(window, 'orvessaDocumentsWritten', {
        value: () => platform.prefs.flush(),
      });
    }
    // A transition, so the first screen is rendered in slices between which the page can draw.
    startTransition(() => root.render(appRoot(platform)));
  } catch (err) {
    if (isDatabaseInUse(err)) {
      showInUse(root, err.message);
      return;
    }
    root.render(failureNotice(err));
  }
}

const el = document.getElementById('root');
if (el) void start(el);
