// Start-up: the UI toolkit, then the platform (every adapter loaded at once; in a browser the
// database was already opening, see boot.ts), then the container and the application object
// inside it. The offline copy of the app is made once the first screen is up.
import { StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { OrvessaApp } from './app';
import { systemClock } from './models/time_stamp';
import { loadPlatform } from './platform/select';
import { openDocumentTable } from './services/document_store';
import { isDatabaseInUse, onDatabaseInUse } from './platform/sqlite/in_use';
import { createAppContainer } from './store/app_store';
import { ContainerProvider } from './store/hooks';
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

/** Runs `run` once the first frame with the app in it has been drawn and the page is idle. */
function AfterFirstScreen({ run }: { run: () => void }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 4000 });
      else setTimeout(run, 200);
    });
    return () => cancelAnimationFrame(frame);
  }, [run]);
  return null;
}

function showInUse(root: Root, message: string): void {
  root.render(<BlockingNotice title="Orvessa is open elsewhere" message={message} />);
}

async function start(root: Root): Promise<void> {
  // The app's own back rules handle the phone's back button (see app.tsx), so the toolkit must
  // not act on it a second time.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  installBrandStyles();
  // Only one tab may hold the browser's database: say so instead of failing screen by screen.
  onDatabaseInUse((err) => showInUse(root, err.message));
  try {
    const platform = await loadPlatform((sqlite) => openDocumentTable(sqlite, systemClock));
    const container = createAppContainer(platform);
    const startUpdates = () => platform.updates.start();
    // A read-only look at the stored documents (no secrets live there), for checking a running
    // app from outside, as the browser tests do.
    Object.defineProperty(window, 'orvessaDocument', {
      value: (key: string) => platform.prefs.get(key),
    });
    // Settles once every document change so far is committed.
    Object.defineProperty(window, 'orvessaDocumentsWritten', {
      value: () => platform.prefs.flush(),
    });
    root.render(
      <StrictMode>
        <ContainerProvider container={container}>
          <OrvessaApp />
        </ContainerProvider>
        <AfterFirstScreen run={startUpdates} />
      </StrictMode>,
    );
  } catch (err) {
    if (isDatabaseInUse(err)) {
      showInUse(root, err.message);
      return;
    }
    root.render(
      <BlockingNotice
        title="Orvessa could not start"
        message={err instanceof Error ? err.message : String(err)}
      />,
    );
  }
}

const el = document.getElementById('root');
if (el) void start(createRoot(el));
