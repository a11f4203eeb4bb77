// The lab server's request listener: the path (optionally under a prefix such as "/lab") goes
// to the console (its API under /console/api/, its web app under /console/) or to the sync
// API; each request gets one log line. The routes are in route_table.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { consoleAdmission, readConsoleBody } from './console/access';
import { consoleContext, type ConsoleOptions } from './console/context';
import { serveStatic } from './console/static_files';
import type { HandlerWrapper } from './faults';
import type { HandlerDeps, ServerMetrics } from './handlers/context';
import { readBody } from './http/body';
import { clientAddressOf, type ClientAddressOptions } from './http/client_address';
import { requestLog, type RequestLogEntry } from './http/log';
import { CORS, markTransport, SECURITY_HEADERS, sendJson } from './http/reply';
import type { Call } from './http/route';
import { dispatcher, failure } from './http/router';
import { CONSOLE_ROUTES, SYNC_ROUTES } from './route_table';

export { DEFAULT_MAX_BODY_BYTES } from './http/body';
export { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './handlers/pull';
export type { RequestLogEntry } from './http/log';

export const SYNC_PATH = '/sync';
export const HEALTH_PATH = '/health';
export const CONSOLE_PATH = '/console';
export const CONSOLE_API_PATH = '/console/api';

/**
 * A part of the server with routes of its own under one path prefix: it gets every request
 * whose path begins so, and answers it completely.
 */
export interface Mount {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, path: string): void;
}

export interface RouterOptions extends Omit<HandlerDeps, 'metrics'> {
  /** Counters behind GET /metrics; none (and no such route) unless turned on. */
  metrics?: ServerMetrics | null;
  /** Path prefixes that are stripped when present, so "/lab/sync" works like "/sync". */
  prefixes?: readonly string[];
  log?: ((entry: RequestLogEntry) => void) | null;
  /** Parts served under their own prefix, looked at before the sync routes. */
  mounts?: readonly Mount[];
  /** Installed by tests only (fault injection); the server itself installs none. */
  wrap?: HandlerWrapper | null;
  /** Whether the request log holds the client's address (on unless turned off). */
  logClient?: boolean;
  /** The console's clock, limits and web app folder. */
  console?: ConsoleOptions;
  /** How the client's address is found; the peer's own by default. */
  client?: ClientAddressOptions;
}

function stripPrefix(path: string, prefixes: readonly string[]): string {
  for (const p of prefixes) {
    if (path === p) return '/';
    if (path.startsWith(p + '/')) return path.slice(p.length);
  }
  return path;
}

// The request target as a URL, or null when it is not one (e.g. "http://x:99999/").
function parseTarget(raw: string | undefined): URL | null {
  try {
    return new URL(raw ?? '/', 'https://lab.invalid');
  } catch {
    return null;
  }
}

function isUnder(path: string, base: string): boolean {
  return path === base || path.startsWith(base + '/');
}

/** The request listener for the lab's HTTPS server. */
export function createLabHandler(o: RouterOptions) {
  const prefixes = o.prefixes ?? ['/lab'];
  const clientOf = clientAddressOf(o.client ?? { plainHttp: false, trustedProxies: [] });
  const mounts = o.mounts ?? [];
  const metrics = o.metrics ?? null;
  const deps: HandlerDeps = {
    store: o.store,
    syncUrl: o.syncUrl,
    maxBodyBytes: o.maxBodyBytes,
    metrics,
  };
  const logStart = requestLog({
    log: o.log,
    logClient: o.logClient ?? true,
    count: metrics ? (...a) => metrics.request(...a) : null,
  });
  const fail = failure(
    (e) => o.store.classifyError(e),
    metrics ? (kind) => metrics.databaseError(kind) : null,
  );
  const sync = dispatcher(
    {
      base: '',
      flavour: 'sync',
      routes: SYNC_ROUTES.filter((r) => r.operation !== 'metrics' || metrics),
      methodNotAllowed: false,
      skipEmptySegments: false,
      // As it always has: a lab's own systems may add parameters of their own.
      otherParameters: true,
      admit: async () => deps,
      readBody: (req) => readBody(req, o.maxBodyBytes),
      wrap: o.wrap,
    },
    fail,
  );
  const consoleOptions = o.console ?? {};
  const context = consoleContext(o.store, consoleOptions);
  const consoleApi = dispatcher(
    {
      base: CONSOLE_API_PATH,
      flavour: 'console',
      routes: CONSOLE_ROUTES,
      methodNotAllowed: true,
      skipEmptySegments: true,
      otherParameters: false,
      admit: consoleAdmission(context, consoleOptions.origins ?? []),
      readBody: readConsoleBody,
    },
    fail,
  );

  // The console's web app: its files for GET and HEAD, nothing else.
  const consolePage = (x: Call): void => {
    x.req.resume();
    if (x.req.method !== 'GET' && x.req.method !== 'HEAD') {
      x.res.writeHead(405, { ...SECURITY_HEADERS, Allow: 'GET' }).end();
      return;
    }
    serveStatic(x.res, x.path.slice(CONSOLE_PATH.length), consoleOptions.staticDir).catch(
      (e: unknown) => fail(x, 'console', e),
    );
  };

  const serve = (x: Call): void => {
    if (isUnder(x.path, CONSOLE_PATH)) {
      if (!consoleApi(x)) consolePage(x);
      return;
    }
    for (const m of mounts) {
      if (x.path.startsWith(m.prefix)) {
        m.handle(x.req, x.res, x.path);
        return;
      }
    }
    if (x.req.method === 'OPTIONS') {
      x.res.writeHead(204, CORS).end();
      return;
    }
    sync(x);
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    const t0 = performance.now();
    const target = parseTarget(req.url);
    const client = clientOf(req.socket.remoteAddress, req.headers['x-forwarded-for']);
    const x: Call = {
      req,
      res,
      path: target ? stripPrefix(target.pathname, prefixes) : '',
      query: target?.searchParams ?? new URLSearchParams(),
      params: {},
      body: {},
      who: null,
      address: client.address,
      addressKnown: client.known,
      input: null,
      otherParameters: false,
    };
    logStart(x, t0);
    markTransport(res);
    if (!target) {
      req.resume();
      sendJson(res, 'sync', 400, { error: 'Bad request' });
      return;
    }
    try {
      serve(x);
    } catch (e) {
      fail(x, 'sync', e);
    }
  };
}
