// The console's staff accounts, their set-password tokens and their sessions.
import type { ConsoleUser, SessionRow, SetupToken } from '../../console/store_contract';
import { all, get, run, transaction, type Dialect, type Query } from '../engine';

interface UserRow {
  email: string;
  name: string;
  role: string;
  password_hash: string;
  created_at: string;
}

/**
 * Both times may come back from the database as text, hence number | string; session() turns them
 * into numbers before they leave this module.
 */
interface SessionDbRow {
  id_hash: string;
  email: string;
  csrf: string;
  created_at: number | string;
  last_seen_at: number | string;
}

/**
 * Leaves out the setup token columns, so user() and users() never hand out a pending token or its
 * expiry.
 */
const USER_COLUMNS = 'email, name, role, password_hash, created_at';

/**
 * Any role in the table other than exactly 'admin' comes out as 'staff', so an unexpected value
 * cannot grant more rights.
 */
const userOut = (r: UserRow): ConsoleUser => ({
  email: r.email,
  name: r.name,
  role: r.role === 'admin' ? 'admin' : 'staff',
  passwordHash: r.password_hash,
  createdAt: r.created_at,
});

/** Adds an account, with a set-password token when given; false when it exists already. */
export function* addUser(u: ConsoleUser, setup: SetupToken | null = null): Query<boolean> {
  // On a conflict the existing row keeps its name, role, password and token, and no row counts as
  // changed. Letting the insert decide avoids a race between a look-up and the write.
  const n = yield* run(
    `INSERT INTO console_users
       (email, name, role, password_hash, created_at, setup_token_hash, setup_expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
    [
      u.email,
      u.name,
      u.role,
      u.passwordHash,
      u.createdAt,
      setup?.tokenHash ?? null,
      setup?.expiresAt ?? null,
    ],
  );
  return n === 1;
}

export function* user(email: string): Query<ConsoleUser | null> {
  const r = yield* get<UserRow>(`SELECT ${USER_COLUMNS} FROM console_users WHERE email = ?`, [
    email,
  ]);
  return r ? userOut(r) : null;
}

export function* users(): Query<ConsoleUser[]> {
  return (yield* all<UserRow>(`SELECT ${USER_COLUMNS} FROM console_users ORDER BY email`)).map(
    userOut,
  );
}

/**
 * One transaction covers both deletes, so a failure in between cannot leave the account half
 * removed. False means that no account had this email.
 */
export function* removeUser(email: string): Query<boolean> {
  return yield* transaction(
    (function* () {
      yield* run(`DELETE FROM console_sessions WHERE email = ?`, [email]);
      return (yield* run(`DELETE FROM console_users WHERE email = ?`, [email])) > 0;
    })(),
  );
}

/**
 * Sets the password hash, replaces any set-password token with `setup` (none when null) and
 * ends the user's sessions; false when there is no such account.
 */
export function* setPassword(
  email: string,
  hash: string,
  setup: SetupToken | null = null,
): Query<boolean> {
  return yield* transaction(
    (function* () {
      // Without `setup` both token columns become NULL, so a link issued earlier stops working
      // once the password has changed.
      const n = yield* run(
        `UPDATE console_users SET password_hash = ?, setup_token_hash = ?,
         setup_expires_at = ? WHERE email = ?`,
        [hash, setup?.tokenHash ?? null, setup?.expiresAt ?? null, email],
      );
      yield* run(`DELETE FROM console_sessions WHERE email = ?`, [email]);
      return n === 1;
    })(),
  );
}

/**
 * Overwrites an earlier token, so just the latest one can be taken. The password and the open
 * sessions stay as they are; false means no such account.
 */
export function* setSetupToken(
  email: string,
  tokenHash: string,
  expiresAt: number,
): Query<boolean> {
  const n = yield* run(
    `UPDATE console_users SET setup_token_hash = ?, setup_expires_at = ? WHERE email = ?`,
    [tokenHash, expiresAt, email],
  );
  return n === 1;
}

/** Takes a set-password token (once): the user's email when it was valid and unexpired. */
export function* takeSetupToken(d: Dialect, tokenHash: string, now: number): Query<string | null> {
  return yield* transaction(
    (function* () {
      // Held until commit: of two uses at once, the second finds the token gone.
      const r = yield* get<{ email: string; setup_expires_at: number | string }>(
        `SELECT email, setup_expires_at FROM console_users WHERE setup_token_hash = ?${d.forUpdate}`,
        [tokenHash],
      );
      if (!r) return null;
      // The token is cleared before its expiry is looked at, so an expired one is used up too.
      // Matching the hash again makes the update count 0 if the row's token changed since the
      // read.
      const taken = yield* run(
        `UPDATE console_users SET setup_token_hash = NULL, setup_expires_at = NULL
         WHERE email = ? AND setup_token_hash = ?`,
        [r.email, tokenHash],
      );
      // The expiry itself is already too late: with setup_expires_at 1000, a `now` of 999 gives
      // the email and 1000 gives null.
      return taken === 1 && Number(r.setup_expires_at) > now ? r.email : null;
    })(),
  );
}

/** Takes a set-password token and sets its account's password; the account, or null. */
export function* setPasswordWithToken(
  d: Dialect,
  tokenHash: string,
  now: number,
  hash: string,
): Query<string | null> {
  return yield* transaction(
    (function* () {
      const email = yield* takeSetupToken(d, tokenHash, now);
      // A null email, from an unknown or expired token, leaves the password alone. Otherwise
      // setPassword also ends the account's sessions.
      if (email) yield* setPassword(email, hash);
      return email;
    })(),
  );
}

export function* createSession(s: SessionRow): Query<void> {
  yield* run(
    `INSERT INTO console_sessions (id_hash, email, csrf, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?)`,
    [s.idHash, s.email, s.csrf, s.createdAt, s.lastSeenAt],
  );
}

/**
 * Applies no age limit: an old session is returned as well, with both times for the caller to
 * judge.
 */
export function* session(idHash: string): Query<SessionRow | null> {
  const r = yield* get<SessionDbRow>(
    `SELECT id_hash, email, csrf, created_at, last_seen_at FROM console_sessions WHERE id_hash = ?`,
    [idHash],
  );
  return r
    ? {
        idHash: r.id_hash,
        email: r.email,
        csrf: r.csrf,
        createdAt: Number(r.created_at),
        lastSeenAt: Number(r.last_seen_at),
      }
    : null;
}

/**
 * An unknown idHash changes nothing and is not reported.
 */
export function* touchSession(idHash: string, at: number): Query<void> {
  yield* run(`UPDATE console_sessions SET last_seen_at = ? WHERE id_hash = ?`, [at, idHash]);
}

export function* endSession(idHash: string): Query<void> {
  yield* run(`DELETE FROM console_sessions WHERE id_hash = ?`, [idHash]);
}
