// The sync engine: push the active server project's changes, pull the server's changes
// page by page since the last complete pull, merge them, refresh presets, find the
// endpoint by discovery.
import { resolveDiscoveryUrl, buildConfig } from '../config';
import { Sample } from '../models/sample';
import { markBatchesSynced, mergeBatches } from '../models/batch_merge';
import { localTimeStamp } from '../models/time_stamp';
import { batchesProvider } from '../store/batches';
import { entry, type AppContainer } from '../core/container';
import {
  activeProjectCodeProvider,
  activeProjectProvider,
  projectsProvider,
} from '../store/projects';
import { serverPresetsProvider } from '../store/presets';
import { settingsProvider } from '../store/settings';
import { apiServiceProvider, type ApiService } from './api_service';
import { getJson } from '../platform/http/client';
import { batchServiceProvider } from './batch_service';
import { databaseServiceProvider, type DatabaseService } from '../data/database';

export const NO_PROJECT = 'No project selected.';
export const LOCAL_PROJECT =
  'This project is stored on this device only. To send its samples to the lab, use ⇥ Copy to Orvessa project.';
export const NO_SYNC_URL = 'No sync URL configured. Set it in Settings.';
export const CURSOR_REPEATS =
  'Unreadable reply from the server: it sent a page cursor it had sent before.';

/** What a sync needs of the active project and the settings, or why it cannot run. */
class Preflight {
  readonly url: string | null;
  readonly code: string | null;
  readonly apiKey: string | null;
  readonly error: string | null;

  constructor(f: { url?: string; code?: string; apiKey?: string; error?: string }) {
    this.url = f.url ?? null;
    this.code = f.code ?? null;
    this.apiKey = f.apiKey ?? null;
    this.error = f.error ?? null;
  }
}

export class SyncResult {
  readonly pushed: number;
  readonly pushedBatches: number;
  readonly error: string | null;
  /** Why some of what was sent is not stored on the server (they stay unsynced). */
  readonly refused: string | null;

  constructor(f: {
    pushed: number;
    pushedBatches: number;
    error?: string | null;
    refused?: string | null;
  }) {
    this.pushed = f.pushed;
    this.pushedBatches = f.pushedBatches;
    this.error = f.error ?? null;
    this.refused = f.refused ?? null;
  }

  static readonly empty = new SyncResult({ pushed: 0, pushedBatches: 0 });

  static failed(error: string): SyncResult {
    return new SyncResult({ pushed: 0, pushedBatches: 0, error });
  }
}

export class PullSyncResult {
  readonly pulled: number;
  readonly error: string | null;
  /** Records of another project that the server sent and the pull left alone. */
  readonly skipped: number;

  constructor(f: { pulled: number; error?: string | null; skipped?: number }) {
    this.pulled = f.pulled;
    this.error = f.error ?? null;
    this.skipped = f.skipped ?? 0;
  }
}

const UP_TO_DATE = '✓ Everything up to date.';

/** Past this, the phone's clock is worth a word to the collector. */
export const CLOCK_SKEW_LIMIT_MS = 5 * 60_000;

export function clockWarning(skewMs: number | null): string | null {
  if (skewMs === null || Math.abs(skewMs) <= CLOCK_SKEW_LIMIT_MS) return null;
  const minutes = Math.round(Math.abs(skewMs) / 60_000);
  const side = skewMs > 0 ? 'ahead of' : 'behind';
  return `⚠ This phone's clock is ${minutes} minute${minutes === 1 ? '' : 's'} ${side} the server's; check the time settings.`;
}

export class SyncOutcome {
  readonly push: SyncResult;
  readonly pull: PullSyncResult | null;
  /** A note on the phone's clock, when it is far from the server's. */
  readonly clockNote: string | null;

  constructor(f: { push: SyncResult; pull?: PullSyncResult | null; clockNote?: string | null }) {
    this.push = f.push;
    this.pull = f.pull ?? null;
    this.clockNote = f.clockNote ?? null;
  }

  /** The one line shown after a full sync. */
  get message(): string {
    const notes: string[] = [];
    if (this.push.refused) notes.push(this.push.refused);
    const skipped = this.pull?.skipped ?? 0;
    if (skipped > 0) {
      notes.push(`${skipped} record${skipped === 1 ? '' : 's'} of another project skipped.`);
    }
    if (this.clockNote) notes.push(this.clockNote);
    const main = this._main();
    if (notes.length === 0) return main;
    // Nothing is up to date while the server kept some records back.
    if (main === UP_TO_DATE && this.push.refused) return notes.join(' ');
    return `${main} ${notes.join(' ')}`;
  }

  private _main(): string {
    const parts: string[] = [];
    if (this.push.pushed > 0) parts.push(`↑ ${this.push.pushed} pushed`);
    const n = this.push.pushedBatches;
    if (n > 0) parts.push(`↑ ${n} shipment${n === 1 ? '' : 's'}`);
    if (this.pull && this.pull.pulled > 0) parts.push(`↓ ${this.pull.pulled} pulled`);
    const error = this.push.error ?? this.pull?.error ?? null;
    if (error === null) return parts.length > 0 ? parts.join('  ') : UP_TO_DATE;
    return parts.length > 0 ? `${parts.join('  ')}, but receiving failed: ${error}` : error;
  }
}

export class PresetsRefresh {
  readonly scope: string | null;
  readonly count: number;
  readonly error: string | null;

  constructor(f: { scope?: string | null; count: number; error?: string | null }) {
    this.scope = f.scope ?? null;
    this.count = f.count;
    this.error = f.error ?? null;
  }
}

// Pulled samples merged per commit: far fewer disk syncs than one per page.
const MERGE_BATCH = 500;

export type PushProgress = (done: number, total: number) => void;
export type PullProgress = (received: number) => void;

export type EndpointLookup = () => Promise<string>;

const DISCOVERY_TIMEOUTS = { connectMs: 10_000, receiveMs: 10_000, sendMs: 0 };

/** Asks the discovery service for the sync URL; failures reach the caller. */
export function makeEndpointLookup(
  fetchFn: () => typeof fetch,
  address: () => string = () => resolveDiscoveryUrl(buildConfig.discoveryUrl),
): EndpointLookup {
  return async () => {
    const body = await getJson(fetchFn(), address(), DISCOVERY_TIMEOUTS);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
    const url = (body as Record<string, unknown>).endpoint_url;
    if (url === undefined || url === null) return '';
    if (typeof url !== 'string') throw new Error('"endpoint_url" is not a string');
    return url.trim();
  };
}

export const endpointLookupProvider = entry('endpointLookupProvider', (c) =>
  makeEndpointLookup(() => c.platform.fetch),
);

export class SyncService {
  constructor(
    private readonly _c: AppContainer,
    private readonly _api: ApiService,
    private readonly _db: DatabaseService,
  ) {}

  /** Discovery, then the push; the pull only when the push went through. */
  async sync(onPullProgress: PullProgress, onPushProgress?: PushProgress): Promise<SyncOutcome> {
    await this._ensureSyncUrl();
    this._api.lastClockSkewMs = null;
    const push = await this.syncSamples({ onProgress: onPushProgress, refreshPresets: false });
    const pull = push.error !== null ? null : await this.pullSamples(onPullProgress);
    const clockNote = clockWarning(this._api.lastClockSkewMs);
    return new SyncOutcome({ push, pull, clockNote });
  }

  async syncSamples(
    opts: { onProgress?: PushProgress; refreshPresets?: boolean } = {},
  ): Promise<SyncResult> {
    const result = await this._push(opts.onProgress);
    if (result.error === null && (opts.refreshPresets ?? true)) await this.refreshPresets();
    return result;
  }

  private async _push(onProgress?: PushProgress): Promise<SyncResult> {
    const pre = this._preflight();
    if (pre.error !== null) return SyncResult.failed(pre.error);
    const { url, code, apiKey } = pre as { url: string; code: string; apiKey: string };
    const batches = this._c.read(batchesProvider);

    const live = batches.queries.liveIn(code).map((b) => b.id);
    await this._c.read(batchServiceProvider).refreshCounts(live, code);

    const samples = await this._db.getUnsyncedSamples(code);
    const shipments = batches.queries.unsyncedIn(code);
    if (samples.length === 0 && shipments.length === 0) return SyncResult.empty;

    onProgress?.(0, samples.length);
    const reply = await this._api.push({
      url,
      apiKey,
      projectCode: code,
      samples,
      batches: shipments,
    });
    if (reply.error !== null) return SyncResult.failed(reply.error);
    onProgress?.(samples.length, samples.length);

    // Only what the server says it stored is acknowledged; the rest goes again next time.
    const storedSamples = reply.storedSamples;
    const storedBatches = reply.storedBatches;
    const taken = storedSamples ? samples.filter((s) => storedSamples.has(s.id)) : samples;
    const takenBatches = storedBatches
      ? shipments.filter((b) => storedBatches.has(b.id))
      : shipments;
    // One transaction; a sample saved again while the request ran keeps synced false.
    const syncedAt = localTimeStamp(this._c.platform.clock.now());
    await this._db.markSyncedIfUnchanged(taken, syncedAt);
    batches.replaceAll(markBatchesSynced(batches.value, takenBatches));
    const left = samples.length - taken.length + shipments.length - takenBatches.length;
    const why = reply.refusal ? ` (${reply.refusal})` : '';
    const refused =
      left === 0
        ? null
        : `The server did not store ${left} record${left === 1 ? '' : 's'}${why}; ${left === 1 ? 'it stays' : 'they stay'} unsent.`;
    return new SyncResult({
      pushed: taken.length,
      pushedBatches: takenBatches.length,
      refused,
    });
  }

  async pullSamples(onPullProgress: PullProgress): Promise<PullSyncResult> {
    const pre = this._preflight();
    if (pre.error !== null) return new PullSyncResult({ pulled: 0, error: pre.error });
    const { url, code, apiKey } = pre as { url: string; code: string; apiKey: string };

    const since = await this._db.getLastPulledAt(code);
    let cursor: string | null = null;
    let firstMark: string | null = null;
    let changes = 0;
    let received = 0;
    let skipped = 0;
    // A server that hands out a cursor again would have the phone page forever.
    const cursors = new Set<string>();
    // Pages are merged in batches of a few hundred samples, one commit each. Whatever ends
    // the pull merges what was received before it; only a complete pull moves the mark, in
    // the commit of its last batch, so a pull cut short anywhere asks again from the old one.
    let unmerged: Sample[] = [];
    const merge = async (mark?: string | null) => {
      const batch = unmerged;
      unmerged = [];
      const pullMark = mark ? { projectCode: code, value: mark } : undefined;
      changes += await this._mergeSamples(batch, pullMark);
    };
    const fail = async (error: string) => {
      await merge();
      return new PullSyncResult({ pulled: 0, error, skipped });
    };
    for (;;) {
      const page = await this._api.pullSamples({
        url,
        apiKey,
        projectCode: code,
        since,
        startAfter: cursor,
      });
      if (page.error !== null) return fail(page.error);
      if (firstMark === null && page.pulledAt !== null) firstMark = page.pulledAt;
      if (page.presets !== null) this._c.read(serverPresetsProvider).put(code, page.presets);
      if (page.batches !== null) {
        // Read again now: the list may have changed while the request ran.
        const holder = this._c.read(batchesProvider);
        const merged = mergeBatches(holder.value, page.batches, code);
        skipped += merged.skipped;
        if (merged.changes > 0) {
          holder.replaceAll(merged.batches);
          changes += merged.changes;
        }
      }
      for (const s of page.samples) {
        // A sample of another project is not this pull's to store.
        if (s.projectCode && s.projectCode !== code) skipped++;
        else unmerged.push(s.projectCode ? s : new Sample({ ...s, projectCode: code }));
      }
      received += page.samples.length;
      onPullProgress(received);
      cursor = page.nextStartAfter;
      if (!cursor) {
        await merge(firstMark);
        return new PullSyncResult({ pulled: changes, skipped });
      }
      if (cursors.has(cursor)) return fail(CURSOR_REPEATS);
      cursors.add(cursor);
      if (unmerged.length >= MERGE_BATCH) await merge();
    }
  }

  /**
   * Writes pulled samples in one transaction (with the pull mark, when one is given); a
   * stored sample that is deleted, has unpushed changes, or is not older than the pulled
   * copy stays as it is.
   */
  private async _mergeSamples(
    samples: readonly Sample[],
    pullMark?: { projectCode: string; value: string },
  ): Promise<number> {
    // A record without an id cannot be told apart from an unsaved one; it is not stored.
    return this._db.mergeServerSamples(
      samples.filter((s) => s.id !== ''),
      pullMark,
    );
  }

  async refreshPresets(): Promise<PresetsRefresh> {
    const pre = this._preflight();
    if (pre.error !== null) return new PresetsRefresh({ count: 0, error: pre.error });
    const { url, code, apiKey } = pre as { url: string; code: string; apiKey: string };
    const r = await this._api.fetchPresets({ url, apiKey, projectCode: code });
    if (r.error !== null || r.presets === null) {
      return new PresetsRefresh({ count: 0, error: r.error ?? 'No presets.' });
    }
    this._c.read(serverPresetsProvider).put(code, r.presets);
    return new PresetsRefresh({ scope: r.presets.scope, count: r.presets.active.length });
  }

  async isOnline(): Promise<boolean> {
    const kinds = await this._c.platform.network.connectionKinds();
    return kinds.some((k) => k !== 'none');
  }

  /** Fills an empty sync URL from discovery for a server project; never fails. */
  private async _ensureSyncUrl(): Promise<void> {
    const settings = this._c.read(settingsProvider);
    if (settings.value.syncUrl !== '') return;
    const code = this._c.read(activeProjectCodeProvider).value;
    const project = this._c.read(projectsProvider).value.find((p) => p.code === code);
    if (!project || project.isLocal) return;
    try {
      const url = await this._c.read(endpointLookupProvider)();
      if (url.startsWith('https://') && settings.value.syncUrl === '') settings.setSyncUrl(url);
    } catch {
      // The preflight that follows reports the missing URL.
    }
  }

  private _preflight(): Preflight {
    const project = this._c.read(activeProjectProvider).value;
    if (!project) return new Preflight({ error: NO_PROJECT });
    if (project.isLocal) return new Preflight({ error: LOCAL_PROJECT });
    const url = this._c.read(settingsProvider).value.syncUrl;
    if (url.length === 0) return new Preflight({ error: NO_SYNC_URL });
    return new Preflight({ url, code: project.code, apiKey: project.apiKey });
  }
}

export const syncServiceProvider = entry(
  'syncService',
  (c) => new SyncService(c, c.read(apiServiceProvider), c.read(databaseServiceProvider)),
);
