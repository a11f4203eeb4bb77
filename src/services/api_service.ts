// The client of the laboratory's sync endpoint: push, one page of pull, presets. Every
// transport or HTTP failure comes back as a one-line message, never as a throw.
import { entry } from '../core/container';
import type { HttpFetch } from '../platform/http/types';
import {
  CallFailed,
  describeError,
  httpRequest,
  isJsonType,
  TimedOut,
  unreadable,
  withQuery,
  type HttpReply,
  type HttpTimeouts,
} from '../platform/http/client';
import type { Clock } from '../models/time_stamp';
import { systemClock, utcTimeStamp } from '../models/time_stamp';
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { ServerPresets } from '../models/server_presets';

export const PAGE_LIMIT = 25;
export const NO_PRESETS = 'This server does not send presets yet.';
/** A page with more samples than this many times the limit asked for is not a page. */
export const PAGE_BOUND = 40;
/** The largest reply body read; a page of the limit asked for is far smaller. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

export const NOT_AN_OBJECT =
  'The server did not answer the push with a JSON object. Nothing was marked as sent.';

export type ApiTimeouts = HttpTimeouts;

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
  /** The identity of the server's store, when the reply named it. */
  storeId: string | null;
}

/** One page of a pull, or its failure (then every other field is empty or absent). */
export class PullResult implements PullResultFields {
  readonly samples: readonly Sample[];
  readonly batches: readonly SampleBatch[] | null;
  readonly presets: ServerPresets | null;
  readonly pulledAt: string | null;
  readonly nextStartAfter: string | null;
  readonly error: string | null;
  readonly storeId: string | null;

  constructor(f: Partial<PullResultFields>) {
    this.samples = f.samples ?? [];
    this.batches = f.batches ?? null;
    this.presets = f.presets ?? null;
    this.pulledAt = f.pulledAt ?? null;
    this.nextStartAfter = f.nextStartAfter ?? null;
    this.error = f.error ?? null;
    this.storeId = f.storeId ?? null;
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

/** What a push reply says it stored; null lists mean the server did not say. */
export interface PushResult {
  error: string | null;
  /** Ids the server says it stored, when its reply lists them. */
  storedSamples: ReadonlySet<string> | null;
  storedBatches: ReadonlySet<string> | null;
  /** The server's reason for what it did not store, when it gave one. */
  refusal: string | null;
  /** On failure: the server answered 413 (too large) or 408, or no reply came in time. */
  tooLarge?: boolean;
  tooSlow?: boolean;
  /** The identity of the server's store, when the reply named it. */
  storeId?: string | null;
}

// Pages a Wi-Fi sign-in portal or a wrong address answers with: not a lab's reply.
const WEB_PAGE =
  'The sync URL answered with a web page, not the lab server (a Wi-Fi sign-in page?). Nothing was marked as sent.';
const WEB_PAGE_PULL =
  'The sync URL answered with a web page, not the lab server (a Wi-Fi sign-in page?).';

function isHtml(contentType: string | null, text: string): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'text/html' || type === 'application/xhtml+xml') return true;
  const head = text.slice(0, 2048);
  // Portals also answer with a bare redirect tag or script, or a line of text before <html>.
  return (
    /^\s*<(!doctype|html|head|body|\?xml|!--)/i.test(head) ||
    /<(html|head|body|script|iframe)[\s>]|<meta\s[^>]*http-equiv/i.test(head)
  );
}

/** The store identity a reply names, in its JSON or its header. */
function storeIdOf(reply: HttpReply): string | null {
  const body = reply.body;
  const inBody = isObject(body) && typeof body.storeId === 'string' ? body.storeId : null;
  const id = inBody ?? reply.headers?.get('x-store-id') ?? null;
  return id && id.trim() ? id.trim() : null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
      throw unreadable(`${key}[${i}]: ${describeError(e)}`);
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

/** The sync protocol's client, over the app's one HTTP client (`platform/http/client`). */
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
      return { status: null, error: describeError(e) };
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
   * those acknowledged; a 2xx JSON object without a list acknowledges everything sent (the
   * sync engine refuses that from a sync URL that has listed before). Any other 2xx reply,
   * or one with an "error" text, fails.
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
    const failed = (error: string, e?: unknown): PushResult => ({
      error,
      storedSamples: null,
      storedBatches: null,
      refusal: null,
      tooLarge: e instanceof CallFailed && e.status === 413,
      tooSlow: e instanceof TimedOut || (e instanceof CallFailed && e.status === 408),
    });
    try {
      const reply = await this._request('POST', a.url, a.apiKey, body, true);
      return readPushReply(reply);
    } catch (e) {
      return failed(this._message(e), e);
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
      return this._readPull(reply.body, storeIdOf(reply));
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

  private _readPull(body: unknown, storeId: string | null): PullResult {
    if (typeof body === 'string' && isHtml(null, body)) throw new CallFailed(WEB_PAGE_PULL);
    if (!isObject(body)) throw unreadable('not a JSON object');
    const samplesJson = body.samples;
    if (samplesJson !== undefined && samplesJson !== null && !Array.isArray(samplesJson)) {
      throw unreadable('"samples" is not an array');
    }
    // A server that answers a page of 25 with thousands is not paging: nothing of it is kept.
    if (Array.isArray(samplesJson) && samplesJson.length > PAGE_BOUND * PAGE_LIMIT) {
      throw unreadable(
        `${samplesJson.length} samples in one page, where ${PAGE_LIMIT} were asked for`,
      );
    }
    const samples = readEach(samplesJson ?? [], 'samples', (v) => Sample.fromJson(v));
    const pulledAt = optionalText(body, 'pulledAt');
    const nextStartAfter = optionalText(body, 'nextStartAfter');
    const batches = Array.isArray(body.batches)
      ? readEach(body.batches, 'batches', (v) => SampleBatch.fromJson(v))
      : null;
    const presets = isObject(body.presets) ? this._readPresets(body.presets) : null;
    return new PullResult({ samples, batches, presets, pulledAt, nextStartAfter, storeId });
  }

  private _readPresets(json: Record<string, unknown>): ServerPresets {
    try {
      return ServerPresets.fromJson(json, utcTimeStamp(this._clock.now()));
    } catch (e) {
      throw unreadable(`presets: ${describeError(e)}`);
    }
  }

  private _message(e: unknown): string {
    if (e instanceof CallFailed) return e.message;
    return `Network error: ${describeError(e)}`;
  }

  private async _request(
    method: 'GET' | 'POST',
    url: string,
    apiKey: string,
    body: string | null,
    readBody: boolean,
  ): Promise<HttpReply> {
    const reply = await httpRequest(this._fetch, {
      method,
      url,
      headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
      body,
      readBody,
      timeouts: this.timeouts,
      maxBodyBytes: MAX_REPLY_BYTES,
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

/**
 * A 2xx push reply counts only as a JSON object: one with an "error" text fails with it, and
 * its `stored` lists (when it has them) say what was taken.
 */
function readPushReply(reply: HttpReply): PushResult {
  const { body } = reply;
  if (typeof body === 'string') {
    if (isHtml(reply.contentType, body)) throw new CallFailed(WEB_PAGE);
    throw new CallFailed(NOT_AN_OBJECT);
  }
  if (!isObject(body)) throw new CallFailed(NOT_AN_OBJECT);
  if (isProblem(reply.contentType)) {
    const what = [body.title, body.detail].find((v) => typeof v === 'string' && v.trim() !== '');
    const text = typeof what === 'string' ? `: ${oneLine(what)}` : '';
    throw new CallFailed(`The server reported a problem${text}. Nothing was marked as sent.`);
  }
  if (typeof body.error === 'string' && body.error.trim() !== '') {
    throw new CallFailed(oneLine(body.error));
  }
  const storeId = storeIdOf(reply);
  if (!('stored' in body)) {
    return { error: null, storedSamples: null, storedBatches: null, refusal: null, storeId };
  }
  const stored = body.stored;
  if (!isObject(stored)) throw unreadable('"stored" is not an object');
  const storedSamples = idList(stored.samples, 'samples');
  const storedBatches = idList(stored.batches, 'batches');
  return {
    error: null,
    storedSamples,
    storedBatches,
    refusal: refusalText(body.notStored),
    storeId,
  };
}

function isProblem(contentType: string | null): boolean {
  return isJsonType(contentType) && /^application\/problem\+json/i.test(contentType!.trim());
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, 300);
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
