// Staff passwords, sessions and sign-in throttling. Passwords are kept as scrypt hashes
// (memory-hard, in Node's own crypto); session ids and set-password tokens only as SHA-256
// hashes, so a copy of the database opens nothing.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ConsoleStore, ConsoleUser, SessionRow } from './store';
import type { SignInFacts, SignInReservation } from './store_contract';

/** "__Host-": the browser keeps it only from a secure page of this very host, path "/". */
export const SESSION_COOKIE = '__Host-orvessa-console';

const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 32;

export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 1024;

function scryptAsync(password: string, salt: Buffer, o: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, o, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

// Checked against when the account is unknown or has no password yet, so that the answer
// takes the same time and says nothing about which accounts exist.
let dummyHash: Promise<string> | null = null;

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const parts = (
    stored || (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))))
  ).split('$');
  const [kind, n, r, p, salt, hash] = parts;
  if (kind !== 'scrypt' || parts.length !== 6) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return expected.length === key.length && timingSafeEqual(expected, key) && stored !== '';
}

export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `A password has at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD) return `A password has at most ${MAX_PASSWORD} characters.`;
  return null;
}

export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

export const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

/** An email as accounts are keyed: trimmed and lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface SessionLimits {
  /** A session unused this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, however busy. */
  absoluteMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: 60 * 60 * 1000,
  absoluteMs: 12 * 60 * 60 * 1000,
};

/** How long a set-password link works. */
export const SETUP_TOKEN_MS = 72 * 60 * 60 * 1000;

// The last-seen time is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60 * 1000;

export interface SignedIn {
  user: ConsoleUser;
  session: SessionRow;
}

/** Starts a session: the cookie's value (given out once) and the stored row. */
export async function startSession(
  store: ConsoleStore,
  email: string,
  now: number,
): Promise<{ token: string; session: SessionRow }> {
  const token = newToken();
  const session = {
    idHash: sha256(token),
    email,
    csrf: newToken(),
    createdAt: now,
    lastSeenAt: now,
  };
  await store.createSession(session);
  return { token, session };
}

/** The signed-in user of a cookie's token, or null (an expired session is ended). */
export async function sessionOf(
  store: ConsoleStore,
  token: string,
  now: number,
  limits: SessionLimits,
): Promise<SignedIn | null> {
  const idHash = sha256(token);
  const session = await store.session(idHash);
  if (!session) return null;
  if (now - session.lastSeenAt > limits.idleMs || now - session.createdAt > limits.absoluteMs) {
    await store.endSession(idHash);
    return null;
  }
  const user = await store.user(session.email);
  if (!user) return null;
  if (now - session.lastSeenAt > Math.min(TOUCH_EVERY_MS, limits.idleMs / 10)) {
    await store.touchSession(idHash, now);
  }
  return { user, session };
}

export interface ThrottleLimits {
  /** Failures from one address count this long. */
  windowMs: number;
  /** Failures of an account before each further try waits. */
  perAccount: number;
  /** Failures from one client address before it waits out the window. */
  perAddress: number;
  /** The longest wait of an account. */
  maxDelayMs: number;
  /** An account's failures count this long at most (a sign-in or new password clears them). */
  forgetMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  perAccount: 5,
  perAddress: 20,
  maxDelayMs: 15 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
};

/**
 * How long a sign-in must wait: after `perAccount` failures of the account each try waits
 * twice as long as the one before (1 s, 2 s, 4 s, … up to the cap) since the last failure;
 * a client address with `perAddress` failures in the window waits it out.
 */
export function signInWaitMs(f: SignInFacts, now: number, t: ThrottleLimits): number {
  let wait = 0;
  if (f.failures >= t.perAccount && f.lastFailureMs !== null) {
    const delay = Math.min(2 ** (f.failures - t.perAccount) * 1000, t.maxDelayMs);
    wait = f.lastFailureMs + delay - now;
  }
  if (f.addressFullSinceMs !== null) {
    wait = Math.max(wait, f.addressFullSinceMs + t.windowMs - now);
  }
  return Math.max(0, wait);
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** The refusal's text, with the time left in whole seconds under a minute, else minutes. */
export function waitText(waitMs: number): string {
  const s = Math.max(1, Math.ceil(waitMs / 1000));
  const left = s < 60 ? plural(s, 'second') : plural(Math.ceil(s / 60), 'minute');
  return `Too many failed sign-ins: try again in ${left}.`;
}

/**
 * Records a sign-in attempt before its password is checked, so that parallel guesses count;
 * the attempt to finish, or how long to wait. The address counts only when it is one
 * client's: behind an unnamed proxy it is everyone's.
 */
export function reserveSignIn(
  store: ConsoleStore,
  email: string,
  client: { address: string; known: boolean },
  now: number,
  t: ThrottleLimits,
): Promise<SignInReservation> {
  return store.reserveSignIn(
    {
      email,
      address: client.address,
      now,
      accountSince: now - t.forgetMs,
      addressSince: client.known ? now - t.windowMs : null,
      perAddress: t.perAddress,
    },
    (f) => signInWaitMs(f, now, t),
  );
}
