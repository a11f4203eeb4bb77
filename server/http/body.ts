// Reading a request: its body within a size limit, its JSON, its cookies.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './reply';

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

function tooLarge(max: number): HttpError {
  const mb = Math.round((max / (1024 * 1024)) * 10) / 10;
  return new HttpError(413, `Request body too large: this server takes up to ${mb} MB at once`);
}

// A body over the limit is refused as soon as that is known, and the rest is let through
// unread rather than cut off, so the client gets to read the 413.
export function readBody(
  req: IncomingMessage,
  max: number,
  refusal: (max: number) => HttpError = tooLarge,
): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > max) {
    req.resume();
    return Promise.reject(refusal(max));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > max) {
        over = true;
        chunks.length = 0;
        reject(refusal(max));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

/** A JSON object, or a 400 saying it is not one. */
export function asJsonObject(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return v as Record<string, unknown>;
}

export function cookieOf(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
