// Small pieces the console's handlers share: errors with a status, JSON replies with the
// console's headers, bodies read with a limit, cookies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody as readLimited } from '../reply';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Headers of every console reply: never cached, never framed, never sniffed. */
export const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export const MAX_CONSOLE_BODY = 1024 * 1024;

// The sync endpoint's reader, with the console's own error.
export async function readBody(req: IncomingMessage, max = MAX_CONSOLE_BODY): Promise<string> {
  try {
    return await readLimited(req, max);
  } catch (e) {
    if (e instanceof HttpError && e.status === 413) {
      throw new ApiError(413, 'Request body too large');
    }
    throw e;
  }
}

/** A JSON object body; anything else is a 400 with the reason. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Request body is not valid JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new ApiError(400, 'Request body must be a JSON object');
  }
  return v as Record<string, unknown>;
}

/** A text member of a body: required or not, trimmed or not, with a length cap. */
export function textField(
  body: Record<string, unknown>,
  key: string,
  o: { required?: boolean; max?: number; trim?: boolean } = {},
): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (o.required) throw new ApiError(400, `"${key}" is required`);
    return '';
  }
  if (typeof v !== 'string') throw new ApiError(400, `"${key}" must be a string`);
  const t = o.trim === false ? v : v.trim();
  if (o.required && t === '') throw new ApiError(400, `"${key}" is required`);
  if (t.length > (o.max ?? 200)) throw new ApiError(400, `"${key}" is too long`);
  if (t.includes('\u0000')) throw new ApiError(400, `"${key}" holds a NUL character`);
  return t;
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

export function addressOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}
