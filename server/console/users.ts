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
import type { ConsoleStore, ConsoleUser, Role } from './store';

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

/** A new token for the account; gives the token (shown once, kept only hashed). */
async function issueToken(store: ConsoleStore, email: string, now: number): Promise<string> {
  const token = newToken();
  if (!(await store.setSetupToken(email, sha256(token), now + SETUP_TOKEN_MS))) {
    throw new UserError(`No account ${email}.`);
  }
  return token;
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
  if (!(await store.addUser(user))) throw new UserError(`An account ${email} exists already.`);
  const token = passwordHash ? null : await issueToken(store, email, now);
  await store.audit({ actor, action: 'user-added', target: email, detail: { name, role } });
  return { user, token };
}

export async function removeUser(store: ConsoleStore, actor: string, email: string): Promise<void> {
  const e = readEmail(email);
  if (!(await store.removeUser(e))) throw new UserError(`No account ${e}.`);
  await store.audit({ actor, action: 'user-removed', target: e });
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
  if (!(await store.user(e))) throw new UserError(`No account ${e}.`);
  if (password !== undefined) {
    const problem = passwordProblem(password);
    if (problem) throw new UserError(problem);
    await store.setPassword(e, await hashPassword(password));
    await store.audit({ actor, action: 'password-reset', target: e });
    return null;
  }
  await store.setPassword(e, '');
  const token = await issueToken(store, e, now);
  await store.audit({ actor, action: 'password-reset', target: e });
  return token;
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
  const email = await store.takeSetupToken(sha256(token), now);
  if (!email) {
    throw new UserError(
      'This set-password link is not valid any more: ask an admin for a new one.',
    );
  }
  await store.setPassword(email, await hashPassword(password));
  await store.audit({ actor: email, action: 'password-set', target: email });
  return email;
}
