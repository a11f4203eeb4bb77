// The users page: admins list, add and remove staff accounts and reset their passwords.
import { HttpError, json } from '../http/reply';
import { signedIn, type Route } from '../http/route';
import type { Ctx } from './context';
import { addUser, readEmail, removeUser, resetPassword, setPasswordLink, UserError } from './users';

/**
 * Turns a `UserError`, whose message is written for the person at the page, into a 400 reply with
 * that message. Any other error goes on unchanged.
 */
async function asApi<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: a promise returned bare would reject after the `try` was left, and
    // the `UserError` would miss the `catch`.
    return await work();
  } catch (e) {
    if (e instanceof UserError) throw new HttpError(400, e.message);
    throw e;
  }
}

/** The console's own address as the browser reached it. */
export function baseOf(call: { req: { headers: { host?: string } } }): string {
  // The Host header carries the port too, so a link made from "lab:8443" leads back to the same
  // port.
  return `https://${call.req.headers.host ?? '127.0.0.1'}`;
}

export const userRoutes: Route<Ctx>[] = [
  {
    method: 'GET',
    path: '/users',
    role: 'admin',
    operation: 'consoleUsers',
    // The hash itself stays on the server. `hasPassword` is false while an account still waits for
    // its set-password link to be used.
    async run(ctx) {
      const users = await ctx.store.users();
      return json({
        users: users.map((u) => ({
          email: u.email,
          name: u.name,
          role: u.role,
          createdAt: u.createdAt,
          hasPassword: u.passwordHash !== '',
        })),
      });
    },
  },
  {
    method: 'POST',
    path: '/users',
    role: 'admin',
    operation: 'consoleAddUser',
    // A password in the body is not passed on, so an account added here starts with a link. The
    // reply is the one chance to read the token, as the store keeps only its hash.
    async run(ctx, call) {
      const body = call.body;
      const actor = signedIn(call).user.email;
      const { user, token } = await asApi(() =>
        addUser(
          ctx.store,
          actor,
          { email: body.email, name: body.name, role: body.role },
          ctx.now(),
        ),
      );
      return json({
        user: { email: user.email, name: user.name, role: user.role },
        setPasswordLink: token ? setPasswordLink(baseOf(call), token) : null,
      });
    },
  },
  {
    method: 'DELETE',
    path: '/users/:email',
    role: 'admin',
    operation: 'consoleRemoveUser',
    async run(ctx, call) {
      // The actor comes from the session, not from the request, and is the name the audit entry
      // carries.
      const actor = signedIn(call).user.email;
      // Compared as stored (trimmed, lower case), so " Ann@Lab.org" is the admin's own account.
      const email = await asApi(async () => readEmail(call.params.email));
      if (email === actor) throw new HttpError(400, 'You cannot remove your own account.');
      // An unknown account is a `UserError` as well, so it answers 400.
      await asApi(() => removeUser(ctx.store, actor, email));
      return json({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/users/:email/reset',
    role: 'admin',
    operation: 'consoleResetPassword',
    // No password is given, so the old one is replaced by a new link and the account's sessions
    // end. Unlike removal, this is open to admins for their own account.
    async run(ctx, call) {
      const actor = signedIn(call).user.email;
      const token = await asApi(() =>
        resetPassword(ctx.store, actor, call.params.email, ctx.now()),
      );
      return json({ setPasswordLink: token ? setPasswordLink(baseOf(call), token) : null });
    },
  },
];
