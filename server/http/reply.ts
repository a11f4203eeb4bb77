// The one way the lab server answers: a handler's reply or a refusal, sent with the headers of
// its API's flavour (the sync API's CORS, or the console's security headers).
import type { ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';

/** A handler's answer: a value sent as JSON, or a text sent as it stands. */
export type Reply =
  | { status: number; body: unknown; headers?: Record<string, string | string[]> }
  | {
      status: number;
      text: string;
      contentType: string;
      headers?: Record<string, string | string[]>;
    };

/** A refused request: its status, the "error" text the client gets, and any further keys. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A JSON reply, 200 unless told. */
export function json(
  body: unknown,
  headers?: Record<string, string | string[]>,
  status = 200,
): Reply {
  return headers ? { status, body, headers } : { status, body };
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

/** Headers of every console reply: never cached, never framed, never sniffed. */
export const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** Browsers that reached the server over HTTPS keep to HTTPS for a year. */
export const HSTS = 'max-age=31536000';

/**
 * Marks every reply sent over TLS with HSTS. Over plain HTTP (behind a proxy that ends TLS)
 * the server cannot tell how the browser came, so the proxy sends it.
 */
export function markTransport(res: ServerResponse): void {
  if ((res.req?.socket as TLSSocket | undefined)?.encrypted === true) {
    res.setHeader('Strict-Transport-Security', HSTS);
  }
}

/** Which API a reply belongs to: phones and lab systems, or the console page. */
export type Flavour = 'sync' | 'console';

export function sendReply(res: ServerResponse, flavour: Flavour, reply: Reply): void {
  const text = 'text' in reply ? reply.text : JSON.stringify(reply.body);
  const type = 'text' in reply ? reply.contentType : 'application/json; charset=utf-8';
  const length = Buffer.byteLength(text);
  // The two header orders as each API has always sent them.
  res.writeHead(
    reply.status,
    flavour === 'sync'
      ? {
          ...CORS,
          'Content-Type': type,
          'Content-Length': length,
          'Cache-Control': 'no-store',
          ...reply.headers,
        }
      : { ...SECURITY_HEADERS, 'Content-Type': type, 'Content-Length': length, ...reply.headers },
  );
  res.end(text);
}

export function sendJson(
  res: ServerResponse,
  flavour: Flavour,
  status: number,
  body: unknown,
): void {
  sendReply(res, flavour, { status, body });
}

/** The refusal's reply: its status and `{"error": ...}` with any further keys. */
export function sendError(res: ServerResponse, flavour: Flavour, e: HttpError): void {
  sendJson(res, flavour, e.status, { error: e.message, ...e.extra });
}

/** The first line of an unexpected error, with its code, for the request log. */
export function errorText(e: unknown): string {
  const err = e as { code?: string; message?: string };
  return [err.code, (err.message ?? String(e)).split('\n')[0]].filter(Boolean).join(' ');
}
