// The shape every route handler has, and what the handlers are given to work with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Reply } from '../reply';
import type { LabStorage } from '../storage';

/** The routes a test can aim a fault at. */
export type RouteName =
  'push' | 'pull' | 'presets' | 'discovery' | 'health' | 'openapi' | 'metrics';

/** One request on its way through the router. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The path with a known prefix (e.g. "/lab") taken off. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The project, once the key was accepted for it (for the request log). */
  project?: string;
  /** An unexpected error behind the reply (for the request log). */
  error?: string;
  /** The route that took the request, once found. */
  route?: RouteName;
}

/** What the server counts when metrics are on. */
export interface ServerMetrics {
  request(route: string, method: string, status: number, seconds: number): void;
  pushed(samplesWritten: number, batchesWritten: number): void;
  databaseError(kind: string): void;
  /** The metrics in the text format, and its content type. */
  render(): Promise<{ text: string; contentType: string }>;
}

/** Answers a request; null when it answered (or cut) the connection itself. */
export type Handler = (x: Exchange) => Promise<Reply | null>;

/** Wraps the handler of a route; tests install one to inject faults. */
export type HandlerWrapper = (route: RouteName, inner: Handler) => Handler;

export interface HandlerDeps {
  store: LabStorage;
  /** The sync URL that discovery answers with (https, reachable by the phone). */
  syncUrl: () => string;
  /** Largest request body taken; a larger one is answered 413. */
  maxBodyBytes: number;
  /** Counters, when metrics are on. */
  metrics?: ServerMetrics | null;
}
