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

/** The connection test's own client: 10 s to connect and 10 s for the reply. */
export const connectionTestTimeouts: ApiTimeouts = Object.freeze({
  connectMs: 10_000,
  receiveMs: 10_000,
  sendMs: 0,
});

/**
 * A stored number of milliseconds that replaces both time-outs of the connection test, for
 * a link known to be slow and for tests that must not wait 10 s.
 */
export const connectionTestTimeoutKey = 'edna_connection_test_timeout_ms';

export function connectionTestTimeoutsFrom(stored: string | null): ApiTimeouts {
  const ms = stored === null ? NaN : Number(stored.trim());
  if (!Number.isInteger(ms) || ms <= 0) return connectionTestTimeouts;
  return { connectMs: ms, receiveMs: ms, sendMs: 0 };
}

/** What the endpoint answered to the connection test: a status, or no reply and why. */
export type ConnectionTestReply = { status: number; error: null } | { status: null; error: string };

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

type Reply = { status: number; body: unknown; contentType: string | null; date: string | null };

/** What a push reply says it stored; null lists mean the server did not say. */
export interface PushResult {
  error: string | null;
  /** Ids the server says it stored, when its reply lists them. */
  storedSamples: ReadonlySet<string> | null;
  storedBatches: ReadonlySet<string> | null;
  /** The server's reason for what it did not store, when it gave one. */
  refusal: string | null;
}

// Pages a Wi-Fi sign-in portal or a wrong address answers with: not a lab's reply.
const WEB_PAGE =
  'The sync URL answered with a web page, not the lab server (a Wi-Fi sign-in page?). Nothing was marked as sent.';

function isHtml(contentType: string | null, text: string): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'text/html' || type === 'application/xhtml+xml') return true;
  return /^\s*<(!doctype|html|head|body|\?xml|!--)/i.test(text.slice(0, 512));
}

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
  /** The connection test's time-outs, read at each test. */
  testTimeouts?: () => ApiTimeouts;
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
  private readonly _testTimeouts: () => ApiTimeouts;

  constructor(deps: ApiServiceDeps) {
    this._fetch = deps.fetch;
    this._clock = deps.clock ?? systemClock;
    this.timeouts = { ...defaultTimeouts, ...deps.timeouts };
    this._testTimeouts = deps.testTimeouts ?? (() => connectionTestTimeouts);
  }

  /**
   * The settings screen's connection test: an empty push with a client of its own. Every
   * status is an answer; only no reply at all is a failure, described as the client saw it.
   */
  async testConnection(a: {
    url: string;
    apiKey: string;
    projectCode: string;
  }): Promise<ConnectionTestReply> {
    try {
      const reply = await httpRequest(this._fetch, {
        method: 'POST',
        url: a.url,
        headers: { 'Content-Type': 'application/json', 'X-API-Key': a.apiKey },
        body: JSON.stringify({ projectCode: a.projectCode, samples: [] }),
        readBody: false,
        anyStatus: true,
        timeouts: this._testTimeouts(),
      });
      return { status: reply.status, error: null };
    } catch (e) {
      return { status: null, error: describe(e) };
    }
  }

  /** Last reply's server time against this phone's clock (ms, positive: phone ahead). */
  lastClockSkewMs: number | null = null;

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
    return (await this.push({ ...a, body })).error;
  }

  /**
   * The push with what the server says it stored: a reply that lists stored ids has only
   * those acknowledged; a 2xx reply without a list acknowledges everything sent.
   */
  async push(a: {
    url: string;
    apiKey: string;
    projectCode: string;
    samples?: readonly Sample[];
    batches?: readonly SampleBatch[];
    body?: string;
  }): Promise<PushResult> {
    const body =
      a.body ??
      JSON.stringify({
        projectCode: a.projectCode,
        samples: (a.samples ?? []).map((s) => s.toJson()),
        batches: (a.batches ?? []).map((b) => b.toWire()),
      });
    const failed = (error: string): PushResult => ({
      error,
      storedSamples: null,
      storedBatches: null,
      refusal: null,
    });
    try {
      const reply = await this._request('POST', a.url, a.apiKey, body, true);
      return readPushReply(reply);
    } catch (e) {
      return failed(this._message(e));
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

  private async _request(
    method: 'GET' | 'POST',
    url: string,
    apiKey: string,
    body: string | null,
    readBody: boolean,
  ): Promise<Reply> {
    const reply = await httpRequest(this._fetch, {
      method,
      url,
      headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
      body,
      readBody,
      timeouts: this.timeouts,
    });
    const serverMs = reply.date ? Date.parse(reply.date) : NaN;
    if (Number.isFinite(serverMs)) this.lastClockSkewMs = this._clock.now().getTime() - serverMs;
    return reply;
  }
}

function idList(v: unknown, key: string): ReadonlySet<string> {
  if (v === undefined || v === null) return new Set();
  if (!Array.isArray(v) || !v.every((id) => typeof id === 'string')) {
    throw unreadable(`"stored.${key}" is not a list of ids`);
  }
  return new Set(v);
}

function readPushReply(reply: Reply): PushResult {
  const all: PushResult = {
    error: null,
    storedSamples: null,
    storedBatches: null,
    refusal: null,
  };
  const { body } = reply;
  if (typeof body === 'string') {
    if (isHtml(reply.contentType, body)) throw new CallFailed(WEB_PAGE);
    return all;
  }
  if (!isObject(body) || !('stored' in body)) return all;
  const stored = body.stored;
  if (!isObject(stored)) throw unreadable('"stored" is not an object');
  const storedSamples = idList(stored.samples, 'samples');
  const storedBatches = idList(stored.batches, 'batches');
  return { error: null, storedSamples, storedBatches, refusal: refusalText(body.notStored) };
}

/** The first reason the server gave for a record it did not store, with how many. */
function refusalText(v: unknown): string | null {
  if (!isObject(v)) return null;
  const items = [v.samples, v.batches].flatMap((l) => (Array.isArray(l) ? (l as unknown[]) : []));
  const reasons = items
    .map((it) => (isObject(it) && typeof it.reason === 'string' ? it.reason : null))
    .filter((r): r is string => r !== null && r.trim() !== '');
  if (items.length === 0) return null;
  const first = reasons[0]?.replace(/\s+/g, ' ').trim().slice(0, 200);
  return first ? `${items.length} not stored: ${first}` : `${items.length} not stored`;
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
    const meta = { contentType: res.headers.get('content-type'), date: res.headers.get('date') };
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
    const json = isJsonType(meta.contentType);
    if (!ok) throw new CallFailed(`Server returned ${res.status}${errorSuffix(json, text)}`);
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
  (c) =>
    new ApiService({
      fetch: c.platform.fetch,
      clock: c.platform.clock,
      testTimeouts: () =>
        connectionTestTimeoutsFrom(c.platform.prefs.get(connectionTestTimeoutKey)),
    }),
);
