// The lab console on the lab server: the JSON API under /console/api/ and the built web app
// under /console/. Every API call but signing in needs a session cookie; every call that
// changes something also needs the page's own Origin and the session's CSRF token. A
// project's sync key opens nothing here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LabStorage } from '../storage';
import { auditRoutes } from './audit_api';
import {
  DEFAULT_SESSION_LIMITS,
  DEFAULT_THROTTLE,
  sessionOf,
  type SessionLimits,
  type SignedIn,
  type ThrottleLimits,
} from './auth';
import { labelRoutes } from './labels_api';
import { presetRoutes } from './presets_api';
import { projectRoutes } from './projects_api';
import { ApiError, cookieOf, SECURITY_HEADERS, sendJson } from './reply';
import { sampleRoutes } from './samples_api';
import { SESSION_COOKIE, sessionRoutes } from './session_api';
import { shipmentRoutes } from './shipments_api';
import { serveStatic } from './static_files';
import { consoleStoreFor, type ConsoleStore } from './store';
import { userRoutes } from './users_api';

export const CONSOLE_PATH = '/console';
export const API_PATH = '/console/api';

export interface ConsoleOptions {
  now?: () => number;
  sessions?: SessionLimits;
  throttle?: ThrottleLimits;
  /** The built web app; `dist-console/` of the repo by default. */
  staticDir?: string;
  /** Origins besides https://<Host> that may change things (a proxy's public address). */
  origins?: readonly string[];
}

/**
 * One context serves all requests of a handler: context() builds it once, and the routes get the
 * clock and limits from here.
 */
export interface Ctx {
  storage: LabStorage;
  store: ConsoleStore;
  now(): number;
  sessions: SessionLimits;
  throttle: ThrottleLimits;
}

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Null only on routes open without a session. */
  who: SignedIn | null;
  /**
   * The socket's peer address, so behind a proxy it is the proxy's; empty when the socket no
   * longer knows it.
   */
  address: string;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Segments after /console/api; ":name" takes one segment. */
  path: string;
  /**
   * "staff" admits any signed-in user, admins included; "none" skips the session, CSRF and role
   * checks but not the Origin check.
   */
  role: 'none' | 'staff' | 'admin';
  /** Gives the JSON reply, or writes the reply itself. */
  run(ctx: Ctx, call: Call): Promise<unknown>;
}

/** The signed-in caller of a route that needs one. */
export function signedIn(call: Call): SignedIn {
  if (!call.who) throw new ApiError(401, 'Sign in first.');
  return call.who;
}

/**
 * The first entry matching both path and method wins, so a fixed path must come before a ":name"
 * path of the same length and method.
 */
const routes: readonly Route[] = [
  ...sessionRoutes,
  ...userRoutes,
  ...projectRoutes,
  ...shipmentRoutes,
  ...sampleRoutes,
  ...presetRoutes,
  ...labelRoutes,
  ...auditRoutes,
];

/**
 * "/projects/:code/labels" against ["projects", "AB1", "labels"] gives { code: "AB1" }. A path
 * without names gives an empty object, which is still truthy, so only null means no match.
 */
function match(route: Route, parts: readonly string[]): Record<string, string> | null {
  const want = route.path.split('/').filter(Boolean);
  if (want.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = parts[i];
    else if (want[i] !== parts[i]) return null;
  }
  return params;
}

/**
 * Splits before decoding, so "a%2Fb" stays one segment, "a/b". Empty segments are dropped, so
 * doubled or trailing slashes make no difference.
 */
function decodeParts(path: string): string[] {
  try {
    return path
      .split('/')
      .filter(Boolean)
      .map((p) => decodeURIComponent(p));
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz"; without this the caller would
    // get a 500.
    throw new ApiError(400, 'Malformed path');
  }
}

const CHANGES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * A request without an Origin header is refused. The comparison is exact, port included, and the
 * Host match accepts https only; a page served over plain http must be listed in the extra
 * origins.
 */
function originAllowed(req: IncomingMessage, extra: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  const host = req.headers.host;
  return (host !== undefined && origin === `https://${host}`) || extra.includes(origin);
}

/**
 * The added slash keeps a path such as "/consoles" out.
 */
export function isConsolePath(path: string): boolean {
  return path === CONSOLE_PATH || path.startsWith(CONSOLE_PATH + '/');
}

/** Builds the console's request handler; the store is opened (and migrated) on first use. */
export function createConsoleHandler(storage: LabStorage, o: ConsoleOptions = {}) {
  // Holds the promise rather than its result, so requests arriving while the store is still
  // opening share that one opening.
  let ctx: Promise<Ctx> | null = null;
  const extraOrigins = [
    ...(o.origins ?? []),
    ...(process.env.ORVESSA_LAB_PUBLIC_URL
      ? [new URL(process.env.ORVESSA_LAB_PUBLIC_URL).origin]
      : []),
  ];
  const context = () =>
    (ctx ??= consoleStoreFor(storage).then(
      (store) => ({
        storage,
        store,
        now: o.now ?? Date.now,
        sessions: o.sessions ?? DEFAULT_SESSION_LIMITS,
        throttle: o.throttle ?? DEFAULT_THROTTLE,
      }),
      (e: unknown) => {
        // Forgets a failed opening so that the next request tries again; a kept rejection would
        // fail every later call.
        ctx = null;
        throw e;
      },
    ));

  const api = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const method = req.method ?? 'GET';
    const parts = decodeParts(url.pathname.slice(API_PATH.length));
    let found: { route: Route; params: Record<string, string> } | null = null;
    let pathKnown = false;
    for (const route of routes) {
      const params = match(route, parts);
      if (!params) continue;
      // Remembers that the path exists under some method, which turns the final 404 into a 405.
      pathKnown = true;
      if (route.method === method) {
        found = { route, params };
        break;
      }
    }
    if (!found) {
      // Lets the unread body drain, since no route will consume it; the refusals below do the
      // same.
      req.resume();
      throw new ApiError(pathKnown ? 405 : 404, pathKnown ? 'Method not allowed' : 'Not found');
    }
    // Runs before the store is opened or the cookie read, and covers sign-in too, because it does
    // not look at the route's role.
    if (CHANGES.has(method) && !originAllowed(req, extraOrigins)) {
      req.resume();
      throw new ApiError(403, 'This request did not come from the console page.');
    }
    const c = await context();
    const token = cookieOf(req, SESSION_COOKIE);
    // Looked up for open routes as well, so a "none" route may still find a signed-in caller in
    // call.who.
    const who = token ? await sessionOf(c.store, token, c.now(), c.sessions) : null;
    const { route, params } = found;
    if (route.role !== 'none') {
      if (!who) {
        req.resume();
        throw new ApiError(401, 'Sign in first.');
      }
      // Compared with the token of this very session, so it has to follow the session check. GET
      // calls need no token.
      if (CHANGES.has(method) && req.headers['x-csrf-token'] !== who.session.csrf) {
        req.resume();
        throw new ApiError(403, 'The page is out of date: reload it and try again.');
      }
      if (route.role === 'admin' && who.user.role !== 'admin') {
        req.resume();
        throw new ApiError(403, 'Only an admin may do this.');
      }
    }
    const call: Call = {
      req,
      res,
      params,
      query: url.searchParams,
      who,
      address: req.socket.remoteAddress ?? '',
    };
    const out = await route.run(c, call);
    // A route that wrote its own reply, as the label sheet does, has sent its headers already. One
    // that returns nothing is answered with { ok: true }.
    if (!res.headersSent) sendJson(res, 200, out ?? { ok: true });
  };

  const fail = (res: ServerResponse, e: unknown): void => {
    // Once headers are out the status can't change, so the connection is cut and the client
    // doesn't take a partial reply for a whole one.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (e instanceof ApiError) {
      // The extra members sit beside the message, as with the wrong rows of a refused preset list;
      // one named "error" would replace it.
      sendJson(res, e.status, { error: e.message, ...e.extra });
      return;
    }
    const code = (e as { code?: unknown }).code;
    // SQLSTATE class 22 covers data exceptions, meaning the values sent were at fault, so the
    // answer is 400. Other errors become a 500 that doesn't reveal their message.
    if (typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)) {
      sendJson(res, 400, { error: 'The request holds values the lab database cannot store' });
      return;
    }
    sendJson(res, 500, { error: 'Internal server error' });
  };

  return (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    // Must be tested before the static files, because API paths lie under /console too. api() is
    // async, so even a malformed path arrives at fail() as a rejection.
    if (url.pathname === API_PATH || url.pathname.startsWith(API_PATH + '/')) {
      api(req, res, url).catch((e: unknown) => fail(res, e));
      return;
    }
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...SECURITY_HEADERS, Allow: 'GET' }).end();
      return;
    }
    serveStatic(res, url.pathname.slice(CONSOLE_PATH.length), o.staticDir).catch((e: unknown) =>
      fail(res, e),
    );
  };
}

type ConsoleHandler = ReturnType<typeof createConsoleHandler>;
/**
 * Keyed weakly by the store object, so an entry doesn't keep a discarded store alive.
 */
const handlers = new WeakMap<LabStorage, ConsoleHandler>();

/** Tests give a store its console options before the first request. */
export function configureConsole(storage: LabStorage, o: ConsoleOptions): void {
  // Replaces any handler already there; the new one starts with no context and opens its own on
  // first use.
  handlers.set(storage, createConsoleHandler(storage, o));
}

/** The one console of a lab store, for the lab server's request listener. */
export function handleConsole(
  storage: LabStorage,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): void {
  let h = handlers.get(storage);
  if (!h) {
    h = createConsoleHandler(storage);
    handlers.set(storage, h);
  }
  h(req, res, url);
}
