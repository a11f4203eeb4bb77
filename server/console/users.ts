// Staff accounts, as the command line and the console's users page change them. A new account
// or a reset gets a one-time set-password link (the token travels in the link's fragment, so
// no server or proxy log ever holds it), or a password given by its owner.
import { utcTimeStamp } from '../../src/models/time_stamp';
import {
  emailPattern,
  hashPassword,
  newToken,
  normaliseEmail,
  passwordProblem,
  SETUP_TOKEN_MS,
  sha256,
} from './auth';
import type { ConsoleStore, ConsoleUser, Role, SetupToken } from './store';

export class UserError extends Error {}

export function setPasswordLink(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/console/#set-password=${token}`;
}

export function readRole(text: unknown): Role {
  if (text !== 'admin' && text !== 'staff') throw new UserError('The role is admin or staff.');
  return text;
}

export function readEmail(text: unknown): string {
  if (typeof text !== 'string') throw new UserError('An email address is needed.');
  const email = normaliseEmail(text);
  if (!emailPattern.test(email)) throw new UserError(`Not an email address: ${text.trim()}`);
  return email;
}

/** A new set-password token: the token (shown once) and what is kept of it (its hash). */
function newSetupToken(now: number): { token: string; setup: SetupToken } {
  const token = newToken();
  return { token, setup: { tokenHash: sha256(token), expiresAt: now + SETUP_TOKEN_MS } };
}

export interface AddedUser {
  user: ConsoleUser;
  /** The set-password token, when no password was given. */
  token: string | null;
}

export async function addUser(
  store: ConsoleStore,
  actor: string,
  input: { email: unknown; name: unknown; role: unknown; password?: string },
  now: number,
): Promise<AddedUser> {
  const email = readEmail(input.email);
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (!name || name.length > 100) throw new UserError('A name of 1 to 100 characters is needed.');
  const role = readRole(input.role);
  let passwordHash = '';
  if (input.password !== undefined) {
    const problem = passwordProblem(input.password);
    if (problem) throw new UserError(problem);
    passwordHash = await hashPassword(input.password);
  }
  const user: ConsoleUser = { email, name, role, passwordHash, createdAt: utcTimeStamp() };
  const issued = passwordHash ? null : newSetupToken(now);
  const entry = { actor, action: 'user-added', target: email, detail: { name, role } };
  if (!(await store.addUser(user, issued?.setup ?? null, entry))) {
    throw new UserError(`An account ${email} exists already.`);
  }
  return { user, token: issued?.token ?? null };
}

export async function removeUser(store: ConsoleStore, actor: string, email: string): Promise<void> {
  const e = readEmail(email);
  if (!(await store.removeUser(e, { actor, action: 'user-removed', target: e }))) {
    throw new UserError(`No account ${e}.`);
  }
}

/**
 * Ends the account's password and sessions; gives a set-password token, or sets `password`
 * when given.
 */
export async function resetPassword(
  store: ConsoleStore,
  actor: string,
  email: string,
  now: number,
  password?: string,
): Promise<string | null> {
  const e = readEmail(email);
  const entry = { actor, action: 'password-reset', target: e };
  let hash = '';
  let issued: ReturnType<typeof newSetupToken> | null = null;
  if (password !== undefined) {
    const problem = passwordProblem(password);
    if (problem) throw new UserError(problem);
    hash = await hashPassword(password);
  } else {
    issued = newSetupToken(now);
  }
  if (!(await store.setPassword(e, hash, issued?.setup ?? null, entry))) {
    throw new UserError(`No account ${e}.`);
  }
  return issued?.token ?? null;
}

/** Sets the password of a set-password token's account; the token works once. */
export async function setPasswordWithToken(
  store: ConsoleStore,
  token: string,
  password: string,
  now: number,
): Promise<string> {
  const problem = passwordProblem(password);
  if (problem) throw new UserError(problem);
  // Hashed before the token is taken, so the token and the password change in one step.
  const hash = await hashPassword(password);
  const email = await store.setPasswordWithToken(sha256(token), now, hash, (who) => ({
    actor: who,
    action: 'password-set',
    target: who,
  }));
  if (!email) {
    throw new UserError(
      'This set-password link is not valid any more: ask an admin for a new one.',
    );
  }
  return email;
}
