// The one HTTP client of the app: a request with connect, send and receive time-outs, the
// body read under a stall timer, redirects refused, JSON read. It knows nothing of the sync
// protocol; every failure is a `CallFailed` with a one-line message, or the transport's own
// error when no reply came.
import type { HttpFetch } from './types';

/**
 * fetch offers one abort signal and no view of the connection or the upload, so the
 * time-outs are emulated with timers: until the reply's headers arrive, the request has
 * the connect time plus (when it sends a body) the send time plus the receive time; after
 * that, the body must keep arriving, each chunk within the receive time.
 */
export interface HttpTimeouts {
  connectMs: number;
  receiveMs: number;
  sendMs: number;
}

/** A failure the caller shows as it is; `status` when the server answered with one. */
export class CallFailed extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** No reply (or no whole reply) within the time-outs. */
export class TimedOut extends Error {}

export type HttpReply = {
  status: number;
  body: unknown;
  contentType: string | null;
  date: string | null;
  /** The reply's headers, when it was read. */
  headers?: Headers;
};

/** An error as one line, with the cause Node's fetch hides. */
export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  // Node's fetch says "fetch failed" and keeps the useful part in `cause`.
  const cause = (e as { cause?: unknown }).cause;
  const detail = cause instanceof Error && cause.message ? cause.message : '';
  const text = detail && !e.message.includes(detail) ? `${e.message} (${detail})` : e.message;
  return text.replace(/\s+/g, ' ').trim() || e.name;
}

export function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function unreadable(reason: string): CallFailed {
  return new CallFailed(`Unreadable reply from the server: ${reason}`);
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** False: a success reply's body is not read (it is drained). */
  readBody: boolean;
  /** Every status resolves (body not read); a hidden redirect gives status 0. */
  anyStatus?: boolean;
  timeouts: HttpTimeouts;
  /** A reply body longer than this many bytes is not read: the request fails. */
  maxBodyBytes?: number;
}

/**
 * One request. Resolves with a 2xx reply, its body parsed as JSON when the reply says it
 * is JSON, else text. Throws `CallFailed` ("Server returned …", an unreadable body) or the
 * transport's own error when no reply came.
 */
export async function httpRequest(fetchFn: HttpFetch, r: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  const t = r.timeouts;
  const untilHeaders = t.connectMs + (r.body !== null ? t.sendMs : 0) + t.receiveMs;
  let timedOut: string | null = null;
  let timer = setTimeout(() => {
    timedOut = `no reply within ${seconds(untilHeaders)}`;
    controller.abort();
  }, untilHeaders);
  const fail = (e: unknown): never => {
    throw timedOut ? new TimedOut(`timed out (${timedOut})`) : e;
  };
  try {
    let res: Response;
    try {
      res = await fetchFn(r.url, {
        method: r.method,
        headers: r.headers,
        body: r.body,
        // No redirect is followed: a POST turned into a GET would pass for an accepted push,
        // and the API key would go along to wherever the redirect points.
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch (e) {
      return fail(e);
    }
    if (r.anyStatus) {
      res.body?.cancel().catch(() => undefined);
      const status = res.type === 'opaqueredirect' ? 0 : res.status;
      return { status, body: null, contentType: null, date: res.headers.get('date') };
    }
    // A browser hides a redirect it did not follow behind status 0.
    if (res.type === 'opaqueredirect') {
      throw new CallFailed('The server redirected the request elsewhere; check the sync URL.');
    }
    if (res.status >= 300 && res.status <= 399) {
      res.body?.cancel().catch(() => undefined);
      throw new CallFailed(redirectMessage(r.url, res));
    }
    const ok = res.status >= 200 && res.status <= 299;
    if (ok && !r.readBody) {
      res.body?.cancel().catch(() => undefined);
      return { status: res.status, body: null, contentType: null, date: res.headers.get('date') };
    }
    const meta = {
      contentType: res.headers.get('content-type'),
      date: res.headers.get('date'),
      headers: res.headers,
    };
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = `the reply stalled for ${seconds(t.receiveMs)}`;
        controller.abort();
      }, t.receiveMs);
    };
    let text: string;
    try {
      text = await readText(res, idle, r.maxBodyBytes ?? Infinity);
    } catch (e) {
      if (!ok) throw new CallFailed(`Server returned ${res.status}`, res.status);
      if (!(e instanceof CallFailed)) return fail(e);
      controller.abort();
      throw e;
    }
    const json = isJsonType(meta.contentType);
    if (!ok) {
      throw new CallFailed(`Server returned ${res.status}${errorSuffix(json, text)}`, res.status);
    }
    if (!json) return { status: res.status, body: text, ...meta };
    // An empty success body says nothing more than its status.
    if (r.method === 'POST' && text.trim() === '') return { status: res.status, body: '', ...meta };
    try {
      return { status: res.status, body: JSON.parse(text) as unknown, ...meta };
    } catch {
      throw unreadable('the JSON is malformed');
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET for callers outside the sync protocol (endpoint discovery): its own headers and
 * time-outs; every failure is thrown with the same one-line messages.
 */
export async function getJson(
  fetchFn: HttpFetch,
  url: string,
  timeouts: HttpTimeouts,
): Promise<unknown> {
  try {
    const reply = await httpRequest(fetchFn, {
      method: 'GET',
      url,
      headers: {},
      body: null,
      readBody: true,
      timeouts,
    });
    return reply.body;
  } catch (e) {
    if (e instanceof CallFailed) throw e;
    throw new Error(`Network error: ${describeError(e)}`, { cause: e });
  }
}

/** A redirect is never followed; one to another origin or to http says where it pointed. */
function redirectMessage(from: string, res: Response): string {
  const base = `Server returned ${res.status}`;
  const location = res.headers.get('location');
  if (!location) return base;
  let to: URL;
  try {
    to = new URL(location, from);
  } catch {
    return base;
  }
  if (to.origin === new URL(from).origin) return base;
  return `${base}: it redirects to ${to.origin}, which was not followed so that the API key goes only to the sync URL. Check the sync URL.`;
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function errorSuffix(json: boolean, text: string): string {
  if (!json) return '';
  try {
    const body = JSON.parse(text) as unknown;
    if (isObject(body) && typeof body.error === 'string' && body.error !== '') {
      return `: ${body.error.replace(/\s+/g, ' ').trim()}`;
    }
  } catch {
    // An error reply whose JSON cannot be read carries no error text.
  }
  return '';
}

/**
 * Reads the body as text, calling `onChunk` before the first chunk and after each one; a body
 * past `maxBytes` is given up on at once rather than held whole.
 */
async function readText(res: Response, onChunk: () => void, maxBytes: number): Promise<string> {
  onChunk();
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => undefined);
      const mb = Math.round((maxBytes / 2 ** 20) * 10) / 10;
      throw new CallFailed(`The server's reply is larger than ${mb} MB; it was not read.`);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The URL as stored, with query pairs added in order. */
export function withQuery(url: string, pairs: readonly [string, string][]): string {
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const sep = url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?';
  return url + sep + q;
}
