// API keys for lab projects: random 32-byte keys shown once, kept only as a SHA-256 hash.
//
// The keys are long random strings, so one plain SHA-256 is enough: there is nothing to
// guess that a slow hash would protect.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 32;

/** A fresh key as URL-safe base64 (43 characters, no padding). */
export function newApiKey(): string {
  return randomBytes(KEY_BYTES).toString('base64url');
}

/** The stored form of a key: "sha256:" and the hex digest. */
export function hashApiKey(key: string): string {
  return 'sha256:' + createHash('sha256').update(key, 'utf8').digest('hex');
}

// Compared against when a project is unknown, so that the answer takes the same time.
const DUMMY_HASH = hashApiKey(randomBytes(KEY_BYTES).toString('base64url'));

/** Whether `key` matches any of `hashes` (each compared in full, in constant time). */
export function keyMatchesAny(key: string, hashes: readonly string[]): boolean {
  let found = false;
  for (const h of hashes) found = keyMatches(key, h) || found;
  return found;
}

/** A short, harmless name of a stored key for lists: the start of its hash. */
export function keyFingerprint(hash: string): string {
  return hash.replace(/^sha256:/, '').slice(0, 8);
}

/** Whether `key` matches `storedHash`, in time that does not depend on where they differ. */
export function keyMatches(key: string, storedHash: string | null): boolean {
  const expected = Buffer.from(storedHash ?? DUMMY_HASH, 'utf8');
  const given = Buffer.from(hashApiKey(key), 'utf8');
  if (expected.length !== given.length) return false;
  return timingSafeEqual(expected, given) && storedHash !== null;
}

/** The longest an old key may keep working beside a new one: long enough for a field season. */
export const MAX_KEEP_OLD_DAYS = 365;

/**
 * Why an old key cannot keep working until `until` (ms): a time already past, or further
 * away than the longest overlap; null when it can.
 */
export function keepOldProblem(until: number, now: number): 'past' | 'too-long' | null {
  if (until < now) return 'past';
  if (until > now + MAX_KEEP_OLD_DAYS * 86_400_000) return 'too-long';
  return null;
}
