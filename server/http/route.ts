// What a route of the lab server is, and the request it is handed. The sync API's and the
// console's route modules both export rows of this one type; the route table collects them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SignedIn } from '../console/auth';
import type { InputCheck } from './input';
import { HttpError, type Reply } from './reply';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call: anyone; a project's sync key (checked by the route, which knows its project,
 * and which checks its own input after the key so a refused caller learns nothing of it); a
 * signed-in console account; an admin account.
 */
export type Role = 'none' | 'key' | 'staff' | 'admin';

/** One request on its way through the router. */
export interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The path with a known prefix (e.g. "/lab") taken off. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The path's ":name" segments, decoded. */
  params: Record<string, string>;
  /** The JSON body, checked, for routes whose operation takes one (other than "key" routes). */
  body: Record<string, unknown>;
  /** The signed-in console account, when a session cookie was sent and is live. */
  who: SignedIn | null;
  /** The client's address: the peer's, or behind a trusted proxy the one it names. */
  readonly address: string;
  /** Whether `address` is one client's (not a proxy's that every client shares). */
  readonly addressKnown: boolean;
  /** The checks of the route's operation, once the route is found. */
  input: InputCheck | null;
  /** Whether query parameters the operation does not list are let through. */
  otherParameters: boolean;
  /** The route that took the request, once found (for metrics and the log). */
  route?: string;
  /** The project, once the key was accepted for it (for the request log). */
  project?: string;
  /** An unexpected error behind the reply (for the request log). */
  error?: string;
}

/** Answers a request; null when it answered (or cut) the connection itself. */
export type Run<C> = (ctx: C, call: Call) => Promise<Reply | null>;

export interface Route<C> {
  method: Method;
  /** Segments after the API's base path; ":name" takes one segment. */
  path: string;
  role: Role;
  /** The operationId in openapi.yaml whose parameters and body the request is checked against. */
  operation: string;
  /** For metrics and fault injection; the operation's id unless given. */
  name?: string;
  /** Further condition on the query, for routes that share a method and path. */
  when?: (q: URLSearchParams) => boolean;
  run: Run<C>;
}

/** The signed-in caller of a route that needs one. */
export function signedIn(call: Call): SignedIn {
  if (!call.who) throw new HttpError(401, 'Sign in first.');
  return call.who;
}

/** The body's input check for a "key" route, at the moment the route chooses. */
export function bodyProblem(call: Call, body: unknown): string | null {
  return call.input?.body?.check(body) ?? null;
}

/** The query's input check for a "key" route. */
export function queryProblem(call: Call): string | null {
  return call.input?.query(call.query, call.otherParameters) ?? null;
}
