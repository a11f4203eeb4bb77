// The request log: one line per request with its id (also sent as X-Request-Id), how it went
// and, for a failure, its cause; and the request counters when metrics are on.
import { randomBytes } from 'node:crypto';
import type { Call } from './route';

/** One line of the request log: what was asked and how it went, never a key or a body. */
export interface RequestLogEntry {
  time: string;
  /** Also sent to the client as X-Request-Id, to find a reply's line. */
  id: string;
  /** The client's address (behind an untrusted proxy, the proxy's); left out when turned off. */
  client?: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  project?: string;
  error?: string;
}

export interface RequestLogOptions {
  log?: ((entry: RequestLogEntry) => void) | null;
  /** Whether the line holds the client's address. */
  logClient: boolean;
  /** Counts each request by route, method, status and time taken. */
  count?: ((route: string, method: string, status: number, seconds: number) => void) | null;
}

/** Gives each request its id and, once its reply is done, its log line. */
export function requestLog(o: RequestLogOptions): (x: Call, t0: number) => void {
  // Short, unique within a process's life, and cheap: a random start and a counter.
  const idBase = randomBytes(3).toString('hex');
  let idNext = 0;
  return (x, t0) => {
    const log = o.log;
    const id = `${idBase}-${(idNext++).toString(36)}`;
    x.res.setHeader('X-Request-Id', id);
    if (!log && !o.count) return;
    x.res.once('close', () => {
      const status = x.res.headersSent ? x.res.statusCode : 0;
      const ms = performance.now() - t0;
      o.count?.(x.route ?? 'none', x.req.method ?? '', status, ms / 1000);
      if (!log) return;
      // Only the path: a query could carry anything a client put there.
      const entry: RequestLogEntry = {
        time: new Date().toISOString(),
        id,
        method: x.req.method ?? '',
        path: x.path,
        status,
        ms: Math.round(ms * 10) / 10,
      };
      if (o.logClient && x.address) entry.client = x.address;
      if (x.project) entry.project = x.project;
      if (x.error) entry.error = x.error;
      log(entry);
    });
  };
}
