// Finding a request's route and running it: the path matched against an API's route table,
// the caller admitted, its input checked against the API description, the handler's reply
// sent, and whatever the handler throws turned into a reply on the one failure path.
import type { IncomingMessage } from 'node:http';
import { asJsonObject, parseJson } from './body';
import { inputCheck } from './input';
import { errorText, HttpError, sendError, sendJson, sendReply, type Flavour } from './reply';
import type { Call, Route, Run } from './route';

/** How a store sorts its own errors; see LabStorage.classifyError. */
export type ClassifyError = (e: unknown) => 'data' | 'unavailable' | null;

/** One API of the server: its routes under a base path, and how its callers are let in. */
export interface Api<C> {
  /** The path every route's path is under ("" for the sync API). */
  base: string;
  flavour: Flavour;
  routes: readonly Route<C>[];
  /** Whether a known path asked with another method answers 405 (else 404, as unknown). */
  methodNotAllowed: boolean;
  /** Whether empty segments ("//") are skipped rather than part of the path. */
  skipEmptySegments: boolean;
  /** Whether query parameters an operation does not list are let through (else refused). */
  otherParameters: boolean;
  /** Refuses a caller the route is not for (throws an HttpError); gives the routes' context. */
  admit(route: Route<C>, call: Call): Promise<C>;
  /** The request body within the API's limit. */
  readBody(req: IncomingMessage): Promise<string>;
  /** Installed by tests only (fault injection). */
  wrap?: ((name: string, inner: Run<C>) => Run<C>) | null;
}

interface Compiled<C> extends Route<C> {
  name: string;
  parts: readonly string[];
  go: Run<C>;
}

export interface Dispatcher {
  /** Answers the request when its path is under the API's base; false when it is not. */
  (call: Call): boolean;
}

/** A path's segments; a segment that is no valid %-encoding makes the whole path malformed. */
function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed path');
  }
}

function match<C>(route: Compiled<C>, parts: readonly string[]): Record<string, string> | null {
  if (route.parts.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const want = route.parts[i];
    if (want.startsWith(':')) params[want.slice(1)] = parts[i];
    else if (want !== parts[i]) return null;
  }
  for (const k of Object.keys(params)) params[k] = decode(params[k]);
  return params;
}

/** The one failure path of both APIs: a refusal as it is, a store's error by its kind. */
export function failure(
  classify: ClassifyError,
  onDatabaseError?: ((kind: string) => void) | null,
) {
  return (x: Call, flavour: Flavour, e: unknown): void => {
    if (!(e instanceof HttpError)) x.error = errorText(e);
    if (x.res.headersSent) {
      x.res.destroy();
      return;
    }
    if (e instanceof HttpError) {
      sendError(x.res, flavour, e);
      return;
    }
    // The store knows its own engine's errors.
    const kind = classify(e);
    onDatabaseError?.(kind ?? 'other');
    if (kind === 'data') {
      sendJson(x.res, flavour, 400, {
        error: 'The request holds values the lab database cannot store',
      });
    } else if (kind === 'unavailable') {
      sendJson(x.res, flavour, 503, {
        error: 'The lab database is not available; try again later.',
      });
    } else sendJson(x.res, flavour, 500, { error: 'Internal server error' });
  };
}

type Fail = ReturnType<typeof failure>;

/** Path parameters, query and body of a route other than a "key" one, checked. */
async function checkInput<C>(api: Api<C>, call: Call): Promise<void> {
  const input = call.input;
  if (!input) return;
  // A path naming nothing that can exist is not found, like one naming nothing that does.
  const bad = input.params(call.params);
  if (bad) throw new HttpError(404, `Not found: ${bad}`);
  const q = input.query(call.query, call.otherParameters);
  if (q) throw new HttpError(400, q);
  if (!input.body) return;
  const text = await api.readBody(call.req);
  if (text.trim() === '' && !input.body.required) return;
  const body = asJsonObject(parseJson(text));
  const problem = input.body.check(body);
  if (problem) throw new HttpError(400, problem);
  call.body = body;
}

/** The request handler of one API; every route's operation is looked up in the document now. */
export function dispatcher<C>(api: Api<C>, fail: Fail): Dispatcher {
  const split = (p: string) => {
    const parts = p.split('/').slice(1);
    return api.skipEmptySegments ? parts.filter(Boolean) : parts;
  };
  const routes: Compiled<C>[] = api.routes.map((r) => {
    const name = r.name ?? r.operation;
    return { ...r, name, parts: split(r.path), go: api.wrap ? api.wrap(name, r.run) : r.run };
  });
  const checks = new Map(routes.map((r) => [r, inputCheck(r.operation)]));
  const isUnder = (path: string) =>
    api.base === '' || path === api.base || path.startsWith(api.base + '/');

  return (x) => {
    if (!isUnder(x.path)) return false;
    const method = x.req.method ?? 'GET';
    let found: { route: Compiled<C>; params: Record<string, string> } | null = null;
    let pathKnown = false;
    try {
      const parts = split(x.path.slice(api.base.length));
      for (const route of routes) {
        if (route.when && !route.when(x.query)) continue;
        const params = match(route, parts);
        if (!params) continue;
        pathKnown = true;
        if (route.method === method) {
          found = { route, params };
          break;
        }
      }
    } catch (e) {
      x.req.resume();
      fail(x, api.flavour, e);
      return true;
    }
    if (!found) {
      x.req.resume();
      const e =
        pathKnown && api.methodNotAllowed
          ? new HttpError(405, 'Method not allowed')
          : new HttpError(404, 'Not found');
      sendError(x.res, api.flavour, e);
      return true;
    }
    const { route, params } = found;
    x.route = route.name;
    x.params = params;
    x.input = checks.get(route) ?? null;
    x.otherParameters = api.otherParameters;
    const run = async () => {
      const ctx = await api.admit(route, x);
      if (route.role !== 'key') await checkInput(api, x);
      const reply = await route.go(ctx, x);
      if (reply && !x.res.destroyed && !x.res.headersSent) sendReply(x.res, api.flavour, reply);
    };
    run().catch((e: unknown) => {
      // What the handler did not read is let through, so the client gets to read the reply.
      x.req.resume();
      fail(x, api.flavour, e);
    });
    return true;
  };
}
