// The client of the laboratory's sync endpoint: push, one page of pull, presets. Every
// transport or HTTP failure comes back as a one-line message, never as a throw.
import { entry } from '../store/container';
import type { HttpFetch } from '../platform/http/types';
import type { Clock } from '../models/time_stamp';
import { systemClock, utcTimeStamp } from '../models/time_stamp';
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { ServerPresets } from '../models/server_presets';

export const PAGE_LIMIT = 25;
export const NO_PRESETS = 'This server does not send presets yet.';

export interface ApiTimeouts {
  connectMs: number;
  receiveMs: number;
  sendMs: number;
}

export const defaultTimeouts: ApiTimeouts = Object.freeze({
  connectMs: 15_000,
  receiveMs: 300_000,
  sendMs: 300_000,
});

export interface PullResultFields {
  samples: readonly Sample[];
  batches: readonly SampleBatch[] | null;
  presets: ServerPresets | null;
  pulledAt: string | null;
  nextStartAfter: string | null;
  error: string | null;
}

/** One page of a pull, or its failure (then every other field is empty or absent). */
export class PullResult implements PullResultFields {
  readonly samples: readonly Sample[];
  readonly batches: readonly SampleBatch[] | null;
  readonly presets: ServerPresets | null;
  readonly pulledAt: string | null;
  readonly nextStartAfter: string | null;
  readonly error: string | null;

  constructor(f: Partial<PullResultFields>) {
    this.samples = f.samples ?? [];
    this.batches = f.batches ?? null;
    this.presets = f.presets ?? null;
    this.pulledAt = f.pulledAt ?? null;
    this.nextStartAfter = f.nextStartAfter ?? null;
    this.error = f.error ?? null;
  }

  static failed(error: string): PullResult {
    return new PullResult({ error });
  }
}

/** The project's presets, or why there are none: exactly one of the two is present. */
export class PresetsResult {
  readonly presets: ServerPresets | null;
  readonly error: string | null;

  constructor(f: { presets?: ServerPresets | null; error?: string | null }) {
    this.presets = f.presets ?? null;
    this.error = f.error ?? null;
  }
}

/** A failure the caller shows as it is. */
class CallFailed extends Error {}

type Reply = { status: number; body: unknown };

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  // Node's fetch says "fetch failed" and keeps the useful part in `cause`.
  const cause = (e as { cause?: unknown }).cause;
  const detail = cause instanceof Error && cause.message ? cause.message : '';
  const text = detail && !e.message.includes(detail) ? `${e.message} (${detail})` : e.message;
  return text.replace(/\s+/g, ' ').trim() || e.name;
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function unreadable(reason: string): CallFailed {
  return new CallFailed(`Unreadable reply from the server: ${reason}`);
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw unreadable(`"${key}" is not a string`);
  return v;
}

function readEach<T>(items: unknown[], key: string, read: (v: unknown) => T): T[] {
  return items.map((item, i) => {
    try {
      return read(item);
    } catch (e) {
      throw unreadable(`${key}[${i}]: ${describe(e)}`);
    }
  });
}

export interface ApiServiceDeps {
  fetch: HttpFetch;
  clock?: Clock;
  timeouts?: Partial<ApiTimeouts>;
}

/**
 * The one HTTP client of the sync protocol.
 *
 * fetch offers one abort signal and no view of the connection or the upload, so the
 * time-outs are emulated with timers: until the reply's headers arrive, the request has
 * the connect time plus (when it sends a body) the send time plus the receive time; after
 * that, the body must keep arriving, each chunk within the receive time.
 */
export class ApiService {
  private readonly _fetch: HttpFetch;
  private readonly _clock: Clock;
  readonly timeouts: ApiTimeouts;

  constructor(deps: ApiServiceDeps) {
    this._fetch = deps.fetch;
    this._clock = deps.clock ?? systemClock;
    this.timeouts = { ...defaultTimeouts, ...deps.timeouts };
  }

  async pushSamples(a: {
    url: string;
    apiKey: string;
    projectCode: string;
    samples: readonly Sample[];
    batches: readonly SampleBatch[];
  }): Promise<string | null> {
    const body = JSON.stringify({
      projectCode: a.projectCode,
      samples: a.samples.map((s) => s.toJson()),
      batches: a.batches.map((b) => b.toWire()),
    });
    try {
      await this._request('POST', a.url, a.apiKey, body, false);
      return null;
    } catch (e) {
      return this._message(e);
    }
  }

  async pullSamples(a: {
    url: string;
    apiKey: string;
    projectCode: string;
    since?: string | null;
    startAfter?: string | null;
  }): Promise<PullResult> {
    const query: [string, string][] = [['projectCode', a.projectCode]];
    if (a.since !== undefined && a.since !== null) query.push(['since', a.since]);
    if (a.startAfter) query.push(['startAfter', a.startAfter]);
    query.push(['limit', String(PAGE_LIMIT)]);
    try {
      const reply = await this._request('GET', withQuery(a.url, query), a.apiKey, null, true);
      return this._readPull(reply.body);
    } catch (e) {
      return PullResult.failed(this._message(e));
    }
  }

  async fetchPresets(a: {
    url: string;
    apiKey: string;
    projectCode: string;
  }): Promise<PresetsResult> {
    const url = withQuery(a.url, [
      ['projectCode', a.projectCode],
      ['resource', 'presets'],
    ]);
    try {
      const { body } = await this._request('GET', url, a.apiKey, null, true);
      if (!isObject(body) || !isObject(body.presets))
        return new PresetsResult({ error: NO_PRESETS });
      return new PresetsResult({ presets: this._readPresets(body.presets) });
    } catch (e) {
      return new PresetsResult({ error: this._message(e) });
    }
  }

  private _readPull(body: unknown): PullResult {
    if (!isObject(body)) throw unreadable('not a JSON object');
    const samplesJson = body.samples;
    if (samplesJson !== undefined && samplesJson !== null && !Array.isArray(samplesJson)) {
      throw unreadable('"samples" is not an array');
    }
    const samples = readEach(samplesJson ?? [], 'samples', (v) => Sample.fromJson(v));
    const pulledAt = optionalText(body, 'pulledAt');
    const nextStartAfter = optionalText(body, 'nextStartAfter');
    const batches = Array.isArray(body.batches)
      ? readEach(body.batches, 'batches', (v) => SampleBatch.fromJson(v))
      : null;
    const presets = isObject(body.presets) ? this._readPresets(body.presets) : null;
    return new PullResult({ samples, batches, presets, pulledAt, nextStartAfter });
  }

  private _readPresets(json: Record<string, unknown>): ServerPresets {
    try {
      return ServerPresets.fromJson(json, utcTimeStamp(this._clock.now()));
    } catch (e) {
      throw unreadable(`presets: ${describe(e)}`);
    }
  }

  private _message(e: unknown): string {
    if (e instanceof CallFailed) return e.message;
    return `Network error: ${describe(e)}`;
  }

  private _request(
    method: 'GET' | 'POST',
    url: string,
    apiKey: string,
    body: string | null,
    readBody: boolean,
  ): Promise<Reply> {
    return httpRequest(this._fetch, {
      method,
      url,
      headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
      body,
      readBody,
      timeouts: this.timeouts,
    });
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** False: a success reply's body is not read (it is drained). */
  readBody: boolean;
  timeouts: ApiTimeouts;
}

/**
 * One request. Resolves with a 2xx reply, its body parsed as JSON when the reply says it
 * is JSON, else text. Throws `CallFailed` ("Server returned …", an unreadable body) or the
 * transport's own error when no reply came.
 */
async function httpRequest(fetchFn: typeof fetch, r: HttpRequest): Promise<Reply> {
  const controller = new AbortController();
  const t = r.timeouts;
  const untilHeaders = t.connectMs + (r.body !== null ? t.sendMs : 0) + t.receiveMs;
  let timedOut: string | null = null;
  let timer = setTimeout(() => {
    timedOut = `no reply within ${seconds(untilHeaders)}`;
    controller.abort();
  }, untilHeaders);
  const fail = (e: unknown): never => {
    throw timedOut ? new Error(`timed out (${timedOut})`) : e;
  };
  try {
    let res: Response;
    try {
      res = await fetchFn(r.url, {
        method: r.method,
        headers: r.headers,
        body: r.body,
        // fetch would follow a 301/302/303 of a POST as a GET, and that GET's 200 would
        // pass for an accepted push: the samples would be marked synced yet never stored.
        redirect: r.method === 'POST' ? 'manual' : 'follow',
        signal: controller.signal,
      });
    } catch (e) {
      return fail(e);
    }
    // A browser hides a redirect it did not follow behind status 0.
    if (res.type === 'opaqueredirect') throw new CallFailed('Server returned a redirect');
    const ok = res.status >= 200 && res.status <= 299;
    if (ok && !r.readBody) {
      res.body?.cancel().catch(() => undefined);
      return { status: res.status, body: null };
    }
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = `the reply stalled for ${seconds(t.receiveMs)}`;
        controller.abort();
      }, t.receiveMs);
    };
    let text: string;
    try {
      text = await readText(res, idle);
    } catch (e) {
      if (!ok) throw new CallFailed(`Server returned ${res.status}`);
      return fail(e);
    }
    const json = isJsonType(res.headers.get('content-type'));
    if (!ok) throw new CallFailed(`Server returned ${res.status}${errorSuffix(json, text)}`);
    if (!json) return { status: res.status, body: text };
    try {
      return { status: res.status, body: JSON.parse(text) as unknown };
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
  fetchFn: typeof fetch,
  url: string,
  timeouts: ApiTimeouts,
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
    throw new Error(`Network error: ${describe(e)}`, { cause: e });
  }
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

/** Reads the body as text, calling `onChunk` before the first chunk and after each one. */
async function readText(res: Response, onChunk: () => void): Promise<string> {
  onChunk();
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The URL as stored, with query pairs added in order. */
function withQuery(url: string, pairs: readonly [string, string][]): string {
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const sep = url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?';
  return url + sep + q;
}

export const apiServiceProvider = entry(
  'apiService',
  (c) => new ApiService({ fetch: c.platform.fetch, clock: c.platform.clock }),
);
