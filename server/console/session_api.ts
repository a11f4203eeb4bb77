// Signing in and out, the current session, and setting a password from a one-time link.
import { HttpError, json } from '../http/reply';
import { signedIn, type Route } from '../http/route';
import {
  normaliseEmail,
  passwordMatches,
  reserveSignIn,
  SESSION_COOKIE,
  startSession,
  waitText,
} from './auth';
import type { Ctx } from './context';
import { textField } from './input';
import { setPasswordWithToken, UserError } from './users';

/**
 * The age is in seconds, so callers convert from milliseconds. Signing out sends an empty value
 * with age 0, which makes the browser drop the cookie; that works only while name and path are the
 * same as when it was set.
 */
function cookie(value: string, maxAgeS: number): string {
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; Secure; SameSite=Strict; Max-Age=${maxAgeS}`;
}

/**
 * The fields are picked one by one because the user record also holds the password hash and the
 * session its id hash, and neither may reach a reply.
 */
const whoOut = (w: ReturnType<typeof signedIn>) => ({
  user: { email: w.user.email, name: w.user.name, role: w.user.role },
  csrf: w.session.csrf,
});

export const sessionRoutes: Route<Ctx>[] = [
  {
    method: 'GET',
    path: '/session',
    role: 'staff',
    operation: 'consoleSession',
    run: async (_ctx, call) => json(whoOut(signedIn(call))),
  },
  {
    method: 'POST',
    path: '/session',
    role: 'none',
    operation: 'consoleSignIn',
    // An attempt is reserved before the password is checked, so that parallel requests count
    // against each other. A reserved attempt is then closed with finishSignIn, as failed or as
    // successful.
    async run(ctx, call) {
      const body = call.body;
      const email = normaliseEmail(textField(body, 'email', { required: true, max: 256 }));
      // Spaces at either end are part of the password, so it is not trimmed.
      const password = textField(body, 'password', { required: true, max: 1024, trim: false });
      const now = ctx.now();
      const client = { address: call.address, known: call.addressKnown };
      const { attempt, waitMs } = await reserveSignIn(ctx.store, email, client, now, ctx.throttle);
      if (attempt === null) {
        // Rounded up to whole seconds and at least 1, so a client that obeys the header doesn't
        // come back too early: 1,001 ms gives 2.
        const retryAfter = String(Math.max(1, Math.ceil(waitMs / 1000)));
        return json({ error: waitText(waitMs) }, { 'Retry-After': retryAfter }, 429);
      }
      const user = await ctx.store.user(email);
      // The hash is checked even for an unknown account, so the time says nothing.
      const ok = await passwordMatches(password, user?.passwordHash ?? '');
      // An unknown address and a wrong password get the same answer, so the reply doesn't tell
      // which accounts exist.
      if (!user || !ok) {
        await ctx.store.finishSignIn(attempt, false);
        throw new HttpError(401, 'Wrong email address or password.');
      }
      // The browser's earlier session ends here, so a shared machine keeps no second way in.
      if (call.who) await ctx.store.endSession(call.who.session.idHash);
      const { token, session } = await startSession(ctx.store, user.email, now);
      await ctx.store.finishSignIn(attempt, true);
      call.res.setHeader('Set-Cookie', cookie(token, Math.floor(ctx.sessions.absoluteMs / 1000)));
      return json(whoOut({ user, session }));
    },
  },
  {
    method: 'DELETE',
    path: '/session',
    role: 'staff',
    operation: 'consoleSignOut',
    async run(ctx, call) {
      const w = signedIn(call);
      // Clearing the cookie alone would leave the session alive in the store for anyone still
      // holding its token.
      await ctx.store.endSession(w.session.idHash);
      await ctx.store.audit({ actor: w.user.email, action: 'sign-out', target: w.user.email });
      call.res.setHeader('Set-Cookie', cookie('', 0));
      return json({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/password',
    role: 'none',
    operation: 'consoleSetPassword',
    // The token stands in for a signed-in user here. No session is started, so the user signs in
    // with the new password afterwards.
    async run(ctx, call) {
      const body = call.body;
      const token = textField(body, 'token', { required: true, max: 100 });
      const password = textField(body, 'password', { required: true, max: 1024, trim: false });
      try {
        const email = await setPasswordWithToken(ctx.store, token, password, ctx.now());
        return json({ ok: true, email });
      } catch (e) {
        // Only a UserError has a message meant for the user; anything else goes on up as a server
        // error.
        if (e instanceof UserError) throw new HttpError(400, e.message);
        throw e;
      }
    },
  },
];
