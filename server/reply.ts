// What every handler of the lab server shares: the reply it gives, the error it throws for a
// refused request, and reading a request body within the size limit.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A handler's answer: a value sent as JSON, or a text sent as it stands. */
export type Reply =
  | { status: number; body: unknown; headers?: Record<string, string> }
  | { status: number; text: string; contentType: string; headers?: Record<string, string> };

/** A refused request: its status and the "error" text the client gets. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-API-Key',
  'Access-Control-Max-Age': '600',
  // A page on another origin reads these only when they are listed: the phone's clock check
  // needs the server's time, and it may read the store's identity from the header too.
  'Access-Control-Expose-Headers': 'Date, X-Store-Id',
};

export function sendReply(res: ServerResponse, reply: Reply): void {
  const text = 'text' in reply ? reply.text : JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    ...CORS,
    'Content-Type': 'text' in reply ? reply.contentType : 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...reply.headers,
  });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendReply(res, { status, body });
}

function tooLarge(max: number): HttpError {
  const mb = Math.round((max / (1024 * 1024)) * 10) / 10;
  return new HttpError(413, `Request body too large: this server takes up to ${mb} MB at once`);
}

// A body over the limit is refused as soon as that is known, and the rest is let through
// unread rather than cut off, so the client gets to read the 413.
export function readBody(req: IncomingMessage, max: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > max) {
    req.resume();
    return Promise.reject(tooLarge(max));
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
        reject(tooLarge(max));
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

/** The first line of an unexpected error, with its code, for the request log. */
export function errorText(e: unknown): string {
  const err = e as { code?: string; message?: string };
  return [err.code, (err.message ?? String(e)).split('\n')[0]].filter(Boolean).join(' ');
}
