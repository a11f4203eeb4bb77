// The database worker, started by the page's first script before the UI's code is fetched:
// it loads the engine, takes the single-tab lock and opens the file while the UI loads. The
// browser driver (web.ts) takes the worker over, with that first opening still under way.
import type { WorkerReply, WorkerRequest } from './web_protocol';

/** The app's database file, as the database service names it (a test holds the two equal). */
export const EARLY_DATABASE_FILE = 'orvessa.db';

/** The early opening's request id; the driver numbers its own requests from 1. */
const EARLY_OPEN_ID = 0;

export interface EarlyDatabase {
  readonly worker: Worker;
  /** The file the worker was asked to open. */
  readonly name: string;
  /** The worker's reply to that opening (a failure to start the worker counts as one). */
  readonly opened: Promise<WorkerReply>;
}

let early: EarlyDatabase | null = null;

export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module' });
}

/** Starts the worker and asks it to open `name`; once per page. */
export function openDatabaseEarly(name: string): void {
  if (early) return;
  const worker = startDatabaseWorker();
  // Listeners rather than handlers: the driver sets its own handlers when it takes over.
  const opened = new Promise<WorkerReply>((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      if (event.data.id === EARLY_OPEN_ID) resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      resolve({
        id: EARLY_OPEN_ID,
        ok: false,
        message: `The database could not be started: ${event.message || 'worker failed'}.`,
      });
    });
  });
  const request: WorkerRequest = { op: 'open', name };
  worker.postMessage({ id: EARLY_OPEN_ID, request });
  early = { worker, name, opened };
}

/** The early worker, handed out once; null when none was started. */
export function takeEarlyDatabase(): EarlyDatabase | null {
  const taken = early;
  early = null;
  return taken;
}
