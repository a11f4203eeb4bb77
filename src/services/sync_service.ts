// The sync engine: push the active server project's changes, pull the server's changes
// page by page since the last complete pull, merge them, refresh presets, find the
// endpoint by discovery.
import { resolveDiscoveryUrl, buildConfig } from '../config';
import { Sample } from '../models/sample';
import type { SampleBatch } from '../models/sample_batch';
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
import type { ServerPresets } from '../models/server_presets';
import { apiServiceProvider, type ApiService } from './api_service';
import { PushParts } from './sync_push';
import {
  addPushes,
  clockWarning,
  PresetsRefresh,
  PullSyncResult,
  refusedText,
  SyncOutcome,
  SyncResult,
} from './sync_results';
import { getJson } from '../platform/http/client';
import { shipmentCountsProvider } from './shipment_counts';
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

// The result records live beside the engine; callers keep importing them from here.
export {
  CLOCK_SKEW_LIMIT_MS,
  clockWarning,
  PresetsRefresh,
  PullSyncResult,
  SyncOutcome,
  SyncResult,
} from './sync_results';

// Pulled samples merged per commit: far fewer disk syncs than one per page, while a pull
// of tens of thousands is not held in memory whole.
const MERGE_BATCH = 2_000;
/** A push part this small that times out is not halved; nor after this many halvings. */
const SLOW_PART_BYTES = 64 * 1024;
const SLOW_RETRIES = 3;
/** Empty pages in a row, each with a new cursor, that a pull takes before it gives up. */
const MAX_EMPTY_PAGES = 3;
export const EMPTY_PAGES = 'The server keeps sending empty pages.';
export const NOT_CONFIRMED =
  'The server did not confirm what it stored. Nothing was marked as sent.';
/** Sync URLs that have listed what they stored (a JSON list in the preference store). */
export const CONFIRMING_URLS_KEY = 'edna_confirming_sync_urls';

function readUrls(text: string | null): string[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}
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

  /** The store identity of each project as last read or written, so pages need no query. */
  private readonly _stores = new Map<string, string | null>();
  /**
   * Save times of the samples this sync's push had acknowledged: the pull brings the same
   * copies back, and the merge would keep the stored one anyway (same `savedAt`).
   */
  private _pushed = new Map<string, string>();

  /**
   * Discovery, then the push; the pull only when the push went through. Shipment counts that
   * the pull put out of step with the samples are sent at once, so that the next sync of
   * either phone has nothing left to correct.
   */
  async sync(onPullProgress: PullProgress, onPushProgress?: PushProgress): Promise<SyncOutcome> {
    await this._ensureSyncUrl();
    this._api.lastClockSkewMs = null;
    this._pushed = new Map();
    let push = await this.syncSamples({ onProgress: onPushProgress, refreshPresets: false });
    let pull = push.error !== null ? null : await this.pullSamples(onPullProgress);
    if (pull?.storeChanged) {
      // Another store answered: everything went unsynced; send it all, then pull it all.
      const again = await this.syncSamples({ onProgress: onPushProgress, refreshPresets: false });
      push = addPushes(push, again);
      pull = push.error !== null ? null : await this.pullSamples(onPullProgress);
    }
    if (pull !== null && pull.error === null && (await this._recountAll())) {
      push = addPushes(push, await this._push(undefined));
    }
    this._pushed = new Map();
    const clockNote = clockWarning(this._api.lastClockSkewMs);
    return new SyncOutcome({ push, pull, clockNote });
  }

  async syncSamples(
    opts: { onProgress?: PushProgress; refreshPresets?: boolean } = {},
  ): Promise<SyncResult> {
    let result = await this._push(opts.onProgress);
    if (result.storeChanged) result = addPushes(result, await this._push(opts.onProgress));
    if (result.error === null && (opts.refreshPresets ?? true)) await this.refreshPresets();
    return result;
  }

  /**
   * Sends the project's unsynced samples and shipments in parts the lab takes, each marked
   * as acknowledged before the next is sent. Stops early when the reply names another store
   * than the one last synced with (`storeChanged`): the caller sends again.
   */
  private async _push(onProgress?: PushProgress): Promise<SyncResult> {
    const pre = this._preflight();
    if (pre.error !== null) return SyncResult.failed(pre.error);
    const { url, code, apiKey } = pre as { url: string; code: string; apiKey: string };
    const batches = this._c.read(batchesProvider);

    const samples = await this._db.getUnsyncedSamples(code);
    // Counts of the shipments this phone changed; the others are the pull's to bring in step.
    const touched = new Set(batches.queries.unsyncedIn(code).map((b) => b.id));
    for (const s of samples) if (s.batchId) touched.add(s.batchId);
    const live = batches.queries.liveIn(code).filter((b) => touched.has(b.id));
    await this._c.read(shipmentCountsProvider).refresh(
      live.map((b) => b.id),
      code,
    );
    const shipments = batches.queries.unsyncedIn(code);
    if (samples.length === 0 && shipments.length === 0) return SyncResult.empty;

    const parts = new PushParts(code, samples, shipments);
    const total = samples.length;
    let pushed = 0;
    let pushedBatches = 0;
    let notStored = 0;
    let refusal: string | null = null;
    const tooLarge: Sample[] = [];
    const result = (error: string | null = null, storeChanged = false) => {
      const left = total - parts.done;
      const note =
        error !== null && parts.done > 0
          ? ` (${left} sample${left === 1 ? '' : 's'} still to send)`
          : '';
      return new SyncResult({
        pushed,
        pushedBatches,
        error: error === null ? null : error + note,
        refused: refusedText(notStored, refusal, tooLarge),
        storeChanged,
      });
    };
    onProgress?.(0, total);
    let slowRetries = 0;
    for (let part = parts.next(); part !== null; part = parts.next()) {
      const reply = await this._api.push({ url, apiKey, projectCode: code, body: part.body });
      if (reply.error !== null) {
        if (reply.tooLarge && parts.halve(part)) continue;
        // A part too slow to send goes again smaller, a few times: a small one that times
        // out says the link or the server is down, not that the part was large.
        const slow = reply.tooSlow && part.bytes > SLOW_PART_BYTES && slowRetries < SLOW_RETRIES;
        if (slow && parts.halve(part)) {
          slowRetries++;
          continue;
        }
        if (reply.tooLarge && part.samples.length === 1) {
          // Alone over what the lab takes: it stays unsent, named, and the rest goes on.
          tooLarge.push(part.samples[0]);
          parts.skip();
          onProgress?.(parts.done, total);
          continue;
        }
        return result(reply.error);
      }
      if (reply.storedSamples === null && this._confirms(url)) return result(NOT_CONFIRMED);
      if (reply.storedSamples !== null) this._rememberConfirms(url);
      if (await this._storeChanged(code, reply.storeId ?? null)) return result(null, true);

      // Only what the server says it stored is acknowledged; the rest goes again next time.
      const storedSamples = reply.storedSamples;
      const storedBatches = reply.storedBatches;
      const taken = storedSamples
        ? part.samples.filter((s) => storedSamples.has(s.id))
        : part.samples;
      const takenBatches = storedBatches
        ? part.shipments.filter((b) => storedBatches.has(b.id))
        : part.shipments;
      // One transaction; a sample saved again while the request ran keeps synced false.
      const syncedAt = localTimeStamp(this._c.platform.clock.now());
      await this._db.markSyncedIfUnchanged(taken, syncedAt);
      for (const t of taken) this._pushed.set(t.id, t.savedAt);
      batches.replaceAll(markBatchesSynced(batches.value, takenBatches));
      pushed += taken.length;
      pushedBatches += takenBatches.length;
      notStored += part.samples.length - taken.length + part.shipments.length - takenBatches.length;
      refusal ??= reply.refusal;
      parts.accept();
      onProgress?.(parts.done, total);
    }
    return result();
  }

  /** Brings every live shipment's count in step with the samples; true when one changed. */
  private async _recountAll(): Promise<boolean> {
    const code = this._c.read(activeProjectProvider).value?.code;
    if (!code) return false;
    const batches = this._c.read(batchesProvider);
    const before = batches.queries.unsyncedIn(code).length;
    const live = batches.queries.liveIn(code).map((b) => b.id);
    await this._c.read(shipmentCountsProvider).refresh(live, code);
    return batches.queries.unsyncedIn(code).length > before;
  }

  /** Whether this sync URL has listed what it stored before: then it must every time. */
  private _confirms(url: string): boolean {
    return readUrls(this._c.platform.prefs.get(CONFIRMING_URLS_KEY)).includes(url);
  }

  private _rememberConfirms(url: string): void {
    const prefs = this._c.platform.prefs;
    const urls = readUrls(prefs.get(CONFIRMING_URLS_KEY));
    if (urls.includes(url)) return;
    prefs.set(CONFIRMING_URLS_KEY, JSON.stringify([...urls, url].slice(-20)));
  }

  /**
   * Keeps the server store's identity; when a project that knew another one hears a new one,
   * every sample and shipment of it becomes unsynced and its pull starts over (the new store
   * may be a backup from before some of them were sent). A server that names none changes
   * nothing.
   */
  private async _storeChanged(code: string, id: string | null): Promise<boolean> {
    if (id === null) return false;
    // Read once per project: every reply of a sync may name the store.
    if (!this._stores.has(code)) this._stores.set(code, await this._db.getStoreId(code));
    const known = this._stores.get(code);
    if (known === id) return false;
    this._stores.set(code, id);
    if (known === null) {
      await this._db.setStoreId(code, id);
      return false;
    }
    await this._db.startOverWithStore(code, id);
    const holder = this._c.read(batchesProvider);
    holder.replaceAll(
      holder.value.map((b) => (b.projectCode === code ? b.copyWith({ synced: false }) : b)),
    );
    return true;
  }

  async pullSamples(onPullProgress: PullProgress): Promise<PullSyncResult> {
    const pre = this._preflight();
    if (pre.error !== null) return new PullSyncResult({ pulled: 0, error: pre.error });
    const { url, code, apiKey } = pre as { url: string; code: string; apiKey: string };

    const since = await this._db.getLastPulledAt(code);
    let firstMark: string | null = null;
    let changes = 0;
    let received = 0;
    let skipped = 0;
    let emptyPages = 0;
    // A server that hands out a cursor again would have the phone page forever.
    const cursors = new Set<string>();
    // Pulled samples are merged in few commits; whatever ends the pull merges what was
    // received before it, and only a complete pull moves the mark, in the commit of its
    // last part, so a pull cut short anywhere asks again from the old one.
    let unmerged = new Map<string, Sample>();
    // Save times of the copies taken in this pull: a repeat keeps the newer copy.
    const taken = new Map<string, string>();
    let shipments: SampleBatch[] = [];
    let presets: ServerPresets | null = null;
    let merging: Promise<void> = Promise.resolve();
    const merge = (mark?: string | null) => {
      const batch = [...unmerged.values()];
      unmerged = new Map();
      const pullMark = mark ? { projectCode: code, value: mark } : undefined;
      merging = merging.then(async () => {
        changes += await this._mergeSamples(batch, pullMark);
      });
      return merging;
    };
    // Shipments and presets of every page, stored once at the end of the pull.
    const finish = async (mark: string | null) => {
      if (presets !== null) this._c.read(serverPresetsProvider).put(code, presets);
      if (shipments.length > 0) {
        // Read again now: the list may have changed while the requests ran.
        const holder = this._c.read(batchesProvider);
        const merged = mergeBatches(holder.value, shipments, code);
        skipped += merged.skipped;
        if (merged.changes > 0) {
          holder.replaceAll(merged.batches);
          changes += merged.changes;
        }
      }
      await merge(mark);
    };
    // A pull cut short keeps what came before it, and the old mark.
    const stop = async (error: string | null, storeChanged = false) => {
      await finish(null);
      return new PullSyncResult({ pulled: 0, error, skipped, storeChanged });
    };
    const fetchPage = (startAfter: string | null) =>
      this._api.pullSamples({ url, apiKey, projectCode: code, since, startAfter });
    let next = fetchPage(null);
    for (;;) {
      const page = await next;
      if (page.error !== null) return stop(page.error);
      if (await this._storeChanged(code, page.storeId)) return stop(null, true);
      const cursor = page.nextStartAfter;
      if (cursor) {
        if (cursors.has(cursor)) return stop(CURSOR_REPEATS);
        cursors.add(cursor);
        const empty = page.samples.length === 0 && (page.batches?.length ?? 0) === 0;
        emptyPages = empty ? emptyPages + 1 : 0;
        if (emptyPages > MAX_EMPTY_PAGES) return stop(EMPTY_PAGES);
        // The next page is on its way while this one is merged.
        next = fetchPage(cursor);
      }
      if (firstMark === null && page.pulledAt !== null) firstMark = page.pulledAt;
      if (page.presets !== null) presets = page.presets;
      if (page.batches !== null) shipments = shipments.concat(page.batches);
      for (const s of page.samples) {
        // A sample of another project is not this pull's to store.
        if (s.projectCode && s.projectCode !== code) {
          skipped++;
          continue;
        }
        if (this._pushed.get(s.id) === s.savedAt) continue;
        const earlier = taken.get(s.id);
        if (earlier !== undefined && earlier > s.savedAt) continue;
        taken.set(s.id, s.savedAt);
        unmerged.set(s.id, s.projectCode ? s : new Sample({ ...s, projectCode: code }));
      }
      received += page.samples.length;
      onPullProgress(received);
      if (!cursor) {
        await finish(firstMark);
        return new PullSyncResult({ pulled: changes, skipped });
      }
      // Its failure reaches the caller through the merge that ends the pull.
      if (unmerged.size >= MERGE_BATCH) merge().catch(() => undefined);
    }
  }

  /**
   * Writes pulled samples in one transaction (with the pull mark, when one is given); a
   * stored sample with unpushed changes, or saved at the same time as the pulled copy, stays
   * as it is.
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
