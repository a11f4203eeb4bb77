// Who may call a console route: every change needs the console page's own Origin; every route
// but signing in needs a live session, changes its CSRF token too, and admin routes an admin.
// A project's sync key opens nothing here.
import type { IncomingMessage } from 'node:http';
import { cookieOf, readBody } from '../http/body';
import { HttpError } from '../http/reply';
import type { Call, Route } from '../http/route';
import { SESSION_COOKIE, sessionOf } from './auth';
import type { Ctx } from './context';

const CHANGES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/** Largest console request body. */
export const MAX_CONSOLE_BODY = 1024 * 1024;

export function readConsoleBody(req: IncomingMessage): Promise<string> {
  return readBody(req, MAX_CONSOLE_BODY, () => new HttpError(413, 'Request body too large'));
}

function originAllowed(req: IncomingMessage, extra: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  const host = req.headers.host;
  return (host !== undefined && origin === `https://${host}`) || extra.includes(origin);
}

/** The console API's admission: sets the caller, or throws the refusal. */
export function consoleAdmission(context: () => Promise<Ctx>, origins: readonly string[]) {
  const extra = [
    ...origins,
    ...(process.env.ORVESSA_LAB_PUBLIC_URL
      ? [new URL(process.env.ORVESSA_LAB_PUBLIC_URL).origin]
      : []),
  ];
  return async (route: Route<Ctx>, call: Call): Promise<Ctx> => {
    const { req } = call;
    const method = req.method ?? 'GET';
    if (CHANGES.has(method) && !originAllowed(req, extra)) {
      throw new HttpError(403, 'This request did not come from the console page.');
    }
    const c = await context();
    const token = cookieOf(req, SESSION_COOKIE);
    const who = token ? await sessionOf(c.store, token, c.now(), c.sessions) : null;
    call.who = who;
    if (route.role === 'none') return c;
    if (!who) throw new HttpError(401, 'Sign in first.');
    if (CHANGES.has(method) && req.headers['x-csrf-token'] !== who.session.csrf) {
      throw new HttpError(403, 'The page is out of date: reload it and try again.');
    }
    if (route.role === 'admin' && who.user.role !== 'admin') {
      throw new HttpError(403, 'Only an admin may do this.');
    }
    return c;
  };
}
