// The API key of a request and whether it opens a project.
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http/reply';
import { projectCodePattern, type LabStorage } from '../storage';

export const REFUSED = 'API key not valid for this project';

export function apiKeyOf(req: IncomingMessage): string {
  const v = req.headers['x-api-key'];
  const key = Array.isArray(v) ? v[0] : v;
  if (!key || !key.trim()) throw new HttpError(401, 'Missing API key');
  return key.trim();
}

export async function authorise(store: LabStorage, code: unknown, key: string): Promise<string> {
  if (typeof code !== 'string' || code.length === 0) {
    throw new HttpError(400, 'projectCode is required');
  }
  // No project has a code outside the pattern: refused like any unknown project, before
  // a database that cannot even hold such text (a NUL byte) is asked.
  if (!projectCodePattern.test(code) || !(await store.checkKey(code, key))) {
    throw new HttpError(403, REFUSED);
  }
  return code;
}
