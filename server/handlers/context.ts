// What the sync API's routes are given to work with.
import type { LabStorage } from '../storage';

/** The sync routes a test can aim a fault at, by name. */
export type RouteName =
  'push' | 'pull' | 'presets' | 'discovery' | 'health' | 'openapi' | 'metrics';

/** What the server counts when metrics are on. */
export interface ServerMetrics {
  request(route: string, method: string, status: number, seconds: number): void;
  pushed(samplesWritten: number, batchesWritten: number): void;
  databaseError(kind: string): void;
  /** The metrics in the text format, and its content type. */
  render(): Promise<{ text: string; contentType: string }>;
}

export interface HandlerDeps {
  store: LabStorage;
  /** The sync URL that discovery answers with (https, reachable by the phone). */
  syncUrl: () => string;
  /** Largest request body taken; a larger one is answered 413. */
  maxBodyBytes: number;
  /** Counters, when metrics are on. */
  metrics?: ServerMetrics | null;
}
