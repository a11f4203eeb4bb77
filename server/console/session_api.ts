// Signing in and out, the current session, and setting a password from a one-time link.
import { normaliseEmail, passwordMatches, startSession, throttled } from './auth';
import { signedIn, type Route } from './handler';
import { ApiError, readJsonObject, textField } from './reply';
import { setPasswordWithToken, UserError } from './users';

/** "__Host-": the browser keeps it only from a secure page of this very host, path "/". */
export const SESSION_COOKIE = '__Host-orvessa-console';

/**
 * Signing in and signing out both build their cookie here, so name, path and attributes agree and
 * the clearing one replaces the one set. The "__Host-" prefix makes browsers refuse the cookie
 * without Secure and Path=/, or with a Domain. A Max-Age of 0 drops it at once.
 */
function cookie(value: string, maxAgeS: number): string {
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; Secure; SameSite=Strict; Max-Age=${maxAgeS}`;
}

/**
 * Copies named fields rather than the whole user and session, which also carry the password hash
 * and the session's id hash.
 */
const whoOut = (w: ReturnType<typeof signedIn>) => ({
  user: { email: w.user.email, name: w.user.name, role: w.user.role },
  csrf: w.session.csrf,
});

export const sessionRoutes: Route[] = [
  {
    method: 'GET',
    path: '/session',
    role: 'staff',
    run: async (_ctx, call) => whoOut(signedIn(call)),
  },
  {
    method: 'POST',
    path: '/session',
    role: 'none',
    async run(ctx, call) {
      const body = await readJsonObject(call.req);
      const email = normaliseEmail(textField(body, 'email', { required: true, max: 256 }));
      // Not trimmed, here and in POST /password alike: if only one of them trimmed, a password set
      // with a space at its end would never match.
      const password = textField(body, 'password', { required: true, max: 1024, trim: false });
      const now = ctx.now();
      // Asked before the account is read and the hash computed, so a throttled attempt costs
      // neither.
      const refused = await throttled(ctx.store, email, call.address, now, ctx.throttle);
      if (refused) throw new ApiError(429, refused);
      const user = await ctx.store.user(email);
      // The hash is checked even for an unknown account, so the time says nothing.
      const ok = await passwordMatches(password, user?.passwordHash ?? '');
      if (!user || !ok) {
        // These entries are what failedSignIns counts, by target and by address, so unknown
        // accounts get one too.
        await ctx.store.audit({
          actor: email,
          action: 'sign-in-failed',
          target: email,
          address: call.address,
          atMs: now,
        });
        throw new ApiError(401, 'Wrong email address or password.');
      }
      const { token, session } = await startSession(ctx.store, user.email, now);
      await ctx.store.audit({
        actor: user.email,
        action: 'sign-in',
        target: user.email,
        address: call.address,
      });
      // Max-Age is in seconds: 90,500 ms gives 90.
      call.res.setHeader('Set-Cookie', cookie(token, Math.floor(ctx.sessions.absoluteMs / 1000)));
      return whoOut({ user, session });
    },
  },
  {
    method: 'DELETE',
    path: '/session',
    role: 'staff',
    async run(ctx, call) {
      const w = signedIn(call);
      // The row goes first: a cookie the browser still held would then match no session.
      await ctx.store.endSession(w.session.idHash);
      await ctx.store.audit({ actor: w.user.email, action: 'sign-out', target: w.user.email });
      call.res.setHeader('Set-Cookie', cookie('', 0));
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: '/password',
    role: 'none',
    async run(ctx, call) {
      const body = await readJsonObject(call.req);
      const token = textField(body, 'token', { required: true, max: 100 });
      const password = textField(body, 'password', { required: true, max: 1024, trim: false });
      try {
        const email = await setPasswordWithToken(ctx.store, token, password, ctx.now());
        return { ok: true, email };
      } catch (e) {
        // Only a UserError's text reaches the caller as a 400.
        if (e instanceof UserError) throw new ApiError(400, e.message);
        throw e;
      }
    },
  },
];
