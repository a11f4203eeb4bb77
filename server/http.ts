// Request handlers of the lab server: push, paged pull, presets, discovery, each checked
// against the project's API key, optionally under a path prefix (e.g. "/lab").
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { handleConsole, isConsolePath } from './console/handler';
import type { Fault, FaultInjector, Resource } from './faults';
import { projectCodePattern, type LabStorage } from './storage';

export const SYNC_PATH = '/sync';
export const HEALTH_PATH = '/health';
export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 500;
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** One line of the request log: what was asked and how it went, never a key or a body. */
export interface RequestLogEntry {
  time: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  project?: string;
  error?: string;
}

export interface HandlerOptions {
  store: LabStorage;
  /** The sync URL that discovery answers with (https, reachable by the phone). */
  syncUrl: () => string;
  /** Path prefixes that are stripped when present, so "/lab/sync" works like "/sync". */
  prefixes?: readonly string[];
  faults?: FaultInjector | null;
  /** Timers of slow replies, so that closing the server can cancel them. */
  timers?: Set<NodeJS.Timeout>;
  log?: ((entry: RequestLogEntry) => void) | null;
  /** Largest request body taken; a larger one is answered 413. */
  maxBodyBytes?: number;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-API-Key',
  'Access-Control-Max-Age': '600',
};

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function tooLarge(max: number): HttpError {
  const mb = Math.round((max / (1024 * 1024)) * 10) / 10;
  return new HttpError(413, `Request body too large: this server takes up to ${mb} MB at once`);
}

// A body over the limit is refused as soon as that is known, and the rest is let through
// unread rather than cut off, so the client gets to read the 413.
function readBody(req: IncomingMessage, max: number): Promise<string> {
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

// Marks and cursors are "<instance>-<seq>": opaque to the phone, and a mark from another
// database (a wiped or different server) is recognised instead of skipping changes.
function encodeMark(store: LabStorage, seq: number): string {
  return `${store.instance}-${seq}`;
}

function decodeMark(store: LabStorage, text: string): number | null {
  const m = /^([0-9a-f]+)-(\d{1,15})$/.exec(text);
  if (!m || m[1] !== store.instance) return null;
  return Number(m[2]);
}

function apiKeyOf(req: IncomingMessage): string {
  const v = req.headers['x-api-key'];
  const key = Array.isArray(v) ? v[0] : v;
  if (!key || !key.trim()) throw new HttpError(401, 'Missing API key');
  return key.trim();
}

async function authorise(store: LabStorage, code: unknown, key: string): Promise<string> {
  if (typeof code !== 'string' || code.length === 0) {
    throw new HttpError(400, 'projectCode is required');
  }
  // No project has a code outside the pattern: refused like any unknown project, before
  // a database that cannot even hold such text (a NUL byte) is asked.
  if (!projectCodePattern.test(code) || !(await store.checkKey(code, key))) {
    throw new HttpError(403, 'API key not valid for this project');
  }
  return code;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

function list(body: Record<string, unknown>, key: string): unknown[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new HttpError(400, `"${key}" must be an array`);
  return v;
}

function readSamples(items: unknown[], code: string): Sample[] {
  return items.map((item, i) => {
    let s: Sample;
    try {
      s = Sample.fromJson(item);
    } catch (e) {
      throw new HttpError(400, `samples[${i}]: ${(e as Error).message}`);
    }
    if (!s.id) throw new HttpError(400, `samples[${i}]: "id" is required`);
    if (s.projectCode && s.projectCode !== code) {
      throw new HttpError(403, `samples[${i}] belongs to another project`);
    }
    return s.projectCode ? s : new Sample({ ...s, projectCode: code });
  });
}

function readBatches(items: unknown[], code: string): SampleBatch[] {
  return items.map((item, i) => {
    let b: SampleBatch;
    try {
      b = SampleBatch.fromJson(item);
    } catch (e) {
      throw new HttpError(400, `batches[${i}]: ${(e as Error).message}`);
    }
    if (!b.id) throw new HttpError(400, `batches[${i}]: "id" is required`);
    if (b.projectCode && b.projectCode !== code) {
      throw new HttpError(403, `batches[${i}] belongs to another project`);
    }
    return b.projectCode ? b : b.copyWith({ projectCode: code });
  });
}

async function handlePush(o: HandlerOptions, req: IncomingMessage): Promise<[number, unknown]> {
  const key = apiKeyOf(req);
  // The key first: a refused caller gets nothing read or parsed on its behalf.
  if (!(await o.store.keyKnown(key))) {
    req.resume();
    throw new HttpError(403, 'API key not valid for this project');
  }
  const body = parseJson(await readBody(req, o.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES));
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  const b = body as Record<string, unknown>;
  const code = await authorise(o.store, b.projectCode, key);
  projectOf.set(req, code);
  const samples = readSamples(list(b, 'samples'), code);
  const batches = readBatches(list(b, 'batches'), code);
  const written = await o.store.push(code, samples, batches);
  // Every copy of an accepted push is held now (an identical one was held already); the
  // phone marks synced only what is listed here.
  const ids = (list: readonly { id: string }[]) => [...new Set(list.map((x) => x.id))];
  const stored = { samples: ids(samples), batches: ids(batches) };
  const notStored = { samples: [], batches: [] };
  return [
    200,
    { ok: true, samples: samples.length, batches: batches.length, written, stored, notStored },
  ];
}

async function handlePull(
  o: HandlerOptions,
  req: IncomingMessage,
  q: URLSearchParams,
): Promise<[number, unknown]> {
  const key = apiKeyOf(req);
  const code = q.get('projectCode');
  if (!code) throw new HttpError(400, 'projectCode is required');
  if (!projectCodePattern.test(code))
    throw new HttpError(403, 'API key not valid for this project');
  // A refused key answers 403 before anything about the query is said.
  const invalid = (message: string) =>
    authorise(o.store, code, key).then(() => {
      throw new HttpError(400, message);
    });
  const since = q.get('since') ?? '';
  // A mark this database did not give out means a full pull rather than a partial one.
  const sinceSeq = since ? (decodeMark(o.store, since) ?? 0) : 0;
  const startAfter = q.get('startAfter') ?? '';
  let after = sinceSeq;
  if (startAfter) {
    const cursor = decodeMark(o.store, startAfter);
    if (cursor === null) return invalid('Invalid startAfter');
    after = Math.max(after, cursor);
  }
  const limitText = q.get('limit');
  let limit = DEFAULT_PAGE_SIZE;
  if (limitText !== null) {
    if (!/^\d{1,6}$/.test(limitText)) return invalid('Invalid limit');
    limit = Math.min(Math.max(Number(limitText), 1), MAX_PAGE_SIZE);
  }
  const page = await o.store.pullPageFor(code, key, after, limit);
  if (!page) throw new HttpError(403, 'API key not valid for this project');
  projectOf.set(req, code);
  const reply: Record<string, unknown> = {
    samples: page.samples,
    batches: page.batches,
    pulledAt: encodeMark(o.store, page.mark),
    nextStartAfter: page.nextAfter === null ? null : encodeMark(o.store, page.nextAfter),
  };
  if (!startAfter) reply.presets = await o.store.presetsFor(code);
  return [200, reply];
}

async function handlePresets(
  o: HandlerOptions,
  req: IncomingMessage,
  q: URLSearchParams,
): Promise<[number, unknown]> {
  const key = apiKeyOf(req);
  const code = await authorise(o.store, q.get('projectCode'), key);
  return [200, { presets: await o.store.presetsFor(code) }];
}

function route(method: string, path: string, q: URLSearchParams): Resource | 'options' | null {
  if (method === 'OPTIONS') return 'options';
  if (path === SYNC_PATH) {
    if (method === 'POST') return 'push';
    if (method === 'GET') return q.get('resource') === 'presets' ? 'presets' : 'pull';
  }
  if ((path === '/' || path === '/discovery') && method === 'GET') return 'discovery';
  return null;
}

function stripPrefix(path: string, prefixes: readonly string[]): string {
  for (const p of prefixes) {
    if (path === p) return '/';
    if (path.startsWith(p + '/')) return path.slice(p.length);
  }
  return path;
}

/** The request listener for the lab's HTTPS server. */
export function createLabHandler(o: HandlerOptions) {
  const prefixes = o.prefixes ?? ['/lab'];
  const maxBody = o.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const drain = (req: IncomingMessage) => readBody(req, maxBody).catch(() => '');

  const handle = async (
    resource: Resource,
    req: IncomingMessage,
    q: URLSearchParams,
  ): Promise<[number, unknown]> => {
    switch (resource) {
      case 'push':
        return handlePush(o, req);
      case 'pull':
        return handlePull(o, req, q);
      case 'presets':
        return handlePresets(o, req, q);
      case 'discovery':
        return [200, { endpoint_url: o.syncUrl() }];
    }
  };

  const answer = async (
    resource: Resource,
    fault: Fault | null,
    req: IncomingMessage,
    res: ServerResponse,
    q: URLSearchParams,
  ): Promise<void> => {
    if (fault?.kind === 'drop' && (fault.when ?? 'before') === 'before') {
      await drain(req);
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      await drain(req);
      send(res, fault.status, fault.error ? { error: fault.error } : {});
      return;
    }
    if (fault?.kind === 'body') {
      await drain(req);
      res.writeHead(200, { ...CORS, 'Content-Type': fault.contentType ?? 'application/json' });
      res.end(fault.body);
      return;
    }
    const [status, body] = await handle(resource, req, q);
    if (fault?.kind === 'drop' && fault.when === 'after') {
      // Applied, but the phone never hears so: it must be safe to send it all again.
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'drop') {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
      // Cut only once the headers and the first bytes are out, or no reply is seen at all.
      res.write(JSON.stringify(body).slice(0, 10), () => res.socket?.destroy());
      return;
    }
    if (fault?.kind === 'slow') {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          o.timers?.delete(t);
          resolve();
        }, fault.delayMs);
        o.timers?.add(t);
      });
      if (res.destroyed) return;
    }
    send(res, status, body);
  };

  const logRequest = (req: IncomingMessage, res: ServerResponse, path: string, t0: number) => {
    const log = o.log;
    if (!log) return;
    res.once('close', () => {
      const entry: RequestLogEntry = {
        time: new Date().toISOString(),
        method: req.method ?? '',
        path,
        status: res.headersSent ? res.statusCode : 0,
        ms: Math.round((performance.now() - t0) * 10) / 10,
      };
      const project = projectOf.get(req);
      if (project) entry.project = project;
      const error = errorOf.get(req);
      if (error) entry.error = error;
      log(entry);
    });
  };

  const fail = (req: IncomingMessage, res: ServerResponse, e: unknown): void => {
    if (!(e instanceof HttpError)) errorOf.set(req, errorText(e));
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (e instanceof HttpError) send(res, e.status, { error: e.message });
    else if (isDataError(e)) {
      send(res, 400, { error: 'The request holds values the lab database cannot store' });
    } else if (isUnavailable(e)) {
      send(res, 503, { error: 'The lab database is not available; try again later.' });
    } else send(res, 500, { error: 'Internal server error' });
  };

  const serve = (req: IncomingMessage, res: ServerResponse, t0: number): void => {
    const target = parseTarget(req.url);
    if (!target) {
      logRequest(req, res, '', t0);
      req.resume();
      send(res, 400, { error: 'Bad request' });
      return;
    }
    const path = stripPrefix(target.pathname, prefixes);
    // Only the path: a query could carry anything a client put there.
    logRequest(req, res, path, t0);
    if (isConsolePath(path))
      return handleConsole(o.store, req, res, new URL(path + target.search, target));
    if (path === HEALTH_PATH && req.method === 'GET') {
      o.store.health().then(
        () => send(res, 200, { status: 'ok', engine: o.store.engine }),
        (e: unknown) => {
          errorOf.set(req, errorText(e));
          send(res, 503, { status: 'unavailable', engine: o.store.engine });
        },
      );
      return;
    }
    const r = route(req.method ?? 'GET', path, target.searchParams);
    if (r === 'options') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (r === null) {
      req.resume();
      send(res, 404, { error: 'Not found' });
      return;
    }
    const fault = o.faults?.take(r) ?? null;
    answer(r, fault, req, res, target.searchParams).catch((e: unknown) => fail(req, res, e));
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    const t0 = performance.now();
    try {
      serve(req, res, t0);
    } catch (e) {
      fail(req, res, e);
    }
  };
}

// The request target as a URL, or null when it is not one (e.g. "http://x:99999/").
function parseTarget(raw: string | undefined): URL | null {
  try {
    return new URL(raw ?? '/', 'https://lab.invalid');
  } catch {
    return null;
  }
}

// What a request log line tells besides method, path and status.
const projectOf = new WeakMap<IncomingMessage, string>();
const errorOf = new WeakMap<IncomingMessage, string>();

function errorText(e: unknown): string {
  const err = e as { code?: string; message?: string };
  return [err.code, (err.message ?? String(e)).split('\n')[0]].filter(Boolean).join(' ');
}

// PostgreSQL's data exceptions (class 22): text with a NUL byte, a number out of range.
function isDataError(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

// Connection failures and a database shutting down or starting up: worth a retry later.
function isUnavailable(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  const code = err.code ?? '';
  return (
    code.startsWith('08') ||
    code.startsWith('57P') ||
    code.startsWith('E') ||
    /connection|terminat|timeout/i.test(err.message ?? '')
  );
}
