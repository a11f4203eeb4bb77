// The lab server's request listener: finds the route for a method and path (optionally under
// a prefix such as "/lab"), hands the request to its handler, turns what the handler throws
// into a reply, and writes one request log line. The handlers live in handlers/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type {
  Exchange,
  Handler,
  HandlerDeps,
  HandlerWrapper,
  RouteName,
  ServerMetrics,
} from './handlers/context';
import { discoveryHandler } from './handlers/discovery';
import { healthHandler } from './handlers/health';
import { metricsHandler } from './handlers/metrics';
import { openapiHandler } from './handlers/openapi';
import { presetsHandler } from './handlers/presets';
import { pullHandler } from './handlers/pull';
import { pushHandler } from './handlers/push';
import { CORS, errorText, HttpError, sendJson, sendReply } from './reply';
import { handleConsole, isConsolePath } from './console/handler';

export { DEFAULT_MAX_BODY_BYTES } from './reply';
export { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './handlers/pull';

export const SYNC_PATH = '/sync';
export const HEALTH_PATH = '/health';

/** One line of the request log: what was asked and how it went, never a key or a body. */
export interface RequestLogEntry {
  time: string;
  /** Also sent to the client as X-Request-Id, to find a reply's line. */
  id: string;
  /** The peer's address (a proxy's, behind one); left out when turned off. */
  client?: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  project?: string;
  error?: string;
}

/**
 * A part of the server with routes of its own under one path prefix (e.g. "/console/"):
 * it gets every request whose path begins so, and answers it completely.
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
}

interface Route {
  method: string;
  path: string;
  name: RouteName;
  /** Further condition on the query, for routes that share a method and path. */
  when?: (q: URLSearchParams) => boolean;
  handler: (d: HandlerDeps) => Handler;
}

const isPresets = (q: URLSearchParams) => q.get('resource') === 'presets';

const ROUTES: readonly Route[] = [
  { method: 'POST', path: SYNC_PATH, name: 'push', handler: pushHandler },
  { method: 'GET', path: SYNC_PATH, name: 'presets', when: isPresets, handler: presetsHandler },
  { method: 'GET', path: SYNC_PATH, name: 'pull', handler: pullHandler },
  { method: 'GET', path: '/', name: 'discovery', handler: discoveryHandler },
  { method: 'GET', path: '/discovery', name: 'discovery', handler: discoveryHandler },
  { method: 'GET', path: HEALTH_PATH, name: 'health', handler: healthHandler },
  { method: 'GET', path: '/openapi.yaml', name: 'openapi', handler: openapiHandler },
  { method: 'GET', path: '/metrics', name: 'metrics', handler: metricsHandler },
];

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

/** The request listener for the lab's HTTPS server. */
export function createLabHandler(o: RouterOptions) {
  const prefixes = o.prefixes ?? ['/lab'];
  const mounts = o.mounts ?? [];
  const metrics = o.metrics ?? null;
  const logClient = o.logClient ?? true;
  const deps: HandlerDeps = {
    store: o.store,
    syncUrl: o.syncUrl,
    maxBodyBytes: o.maxBodyBytes,
    metrics,
  };
  // Short, unique within a process's life, and cheap: a random start and a counter.
  const idBase = randomBytes(3).toString('hex');
  let idNext = 0;
  const routes = ROUTES.filter((r) => r.name !== 'metrics' || metrics).map((r) => {
    const inner = r.handler(deps);
    return { ...r, run: o.wrap ? o.wrap(r.name, inner) : inner };
  });

  const logRequest = (x: Exchange, t0: number) => {
    const log = o.log;
    const id = `${idBase}-${(idNext++).toString(36)}`;
    x.res.setHeader('X-Request-Id', id);
    if (!log && !metrics) return;
    x.res.once('close', () => {
      const status = x.res.headersSent ? x.res.statusCode : 0;
      const ms = performance.now() - t0;
      metrics?.request(x.route ?? 'none', x.req.method ?? '', status, ms / 1000);
      if (!log) return;
      const entry: RequestLogEntry = {
        time: new Date().toISOString(),
        id,
        method: x.req.method ?? '',
        path: x.path,
        status,
        ms: Math.round(ms * 10) / 10,
      };
      if (logClient && x.req.socket.remoteAddress) entry.client = x.req.socket.remoteAddress;
      if (x.project) entry.project = x.project;
      if (x.error) entry.error = x.error;
      log(entry);
    });
  };

  const fail = (x: Exchange, e: unknown): void => {
    if (!(e instanceof HttpError)) x.error = errorText(e);
    if (x.res.headersSent) {
      x.res.destroy();
      return;
    }
    if (e instanceof HttpError) {
      sendJson(x.res, e.status, { error: e.message });
      return;
    }
    // The store knows its own engine's errors.
    const kind = o.store.classifyError(e);
    metrics?.databaseError(kind ?? 'other');
    if (kind === 'data') {
      sendJson(x.res, 400, { error: 'The request holds values the lab database cannot store' });
    } else if (kind === 'unavailable') {
      sendJson(x.res, 503, { error: 'The lab database is not available; try again later.' });
    } else sendJson(x.res, 500, { error: 'Internal server error' });
  };

  const serve = (x: Exchange, t0: number): void => {
    // Only the path is logged: a query could carry anything a client put there.
    logRequest(x, t0);
    const { req, res } = x;
    const method = req.method ?? 'GET';
    if (isConsolePath(x.path)) {
      const search = x.query.size > 0 ? `?${x.query.toString()}` : '';
      handleConsole(o.store, req, res, new URL(x.path + search, 'https://lab.invalid'));
      return;
    }
    for (const m of mounts) {
      if (x.path.startsWith(m.prefix)) {
        m.handle(req, res, x.path);
        return;
      }
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const route = routes.find(
      (r) => r.method === method && r.path === x.path && (!r.when || r.when(x.query)),
    );
    x.route = route?.name;
    if (!route) {
      req.resume();
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    route.run(x).then(
      (reply) => {
        if (reply && !res.destroyed) sendReply(res, reply);
      },
      (e: unknown) => fail(x, e),
    );
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    const t0 = performance.now();
    const target = parseTarget(req.url);
    const x: Exchange = {
      req,
      res,
      path: target ? stripPrefix(target.pathname, prefixes) : '',
      query: target?.searchParams ?? new URLSearchParams(),
    };
    if (!target) {
      logRequest(x, t0);
      req.resume();
      sendJson(res, 400, { error: 'Bad request' });
      return;
    }
    try {
      serve(x, t0);
    } catch (e) {
      fail(x, e);
    }
  };
}
