// The records a sync hands back: what a push and a pull did, the one line shown after a full
// sync, and a presets refresh.
import type { Sample } from '../models/sample';

export class SyncResult {
  readonly pushed: number;
  readonly pushedBatches: number;
  readonly error: string | null;
  /** Why some of what was sent is not stored on the server (they stay unsynced). */
  readonly refused: string | null;
  /** The server named another store than before: everything must go again. */
  readonly storeChanged: boolean;

  constructor(f: {
    pushed: number;
    pushedBatches: number;
    error?: string | null;
    refused?: string | null;
    storeChanged?: boolean;
  }) {
    this.pushed = f.pushed;
    this.pushedBatches = f.pushedBatches;
    this.error = f.error ?? null;
    this.refused = f.refused ?? null;
    this.storeChanged = f.storeChanged ?? false;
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
  /** The server named another store than before: the pull stopped to send everything first. */
  readonly storeChanged: boolean;

  constructor(f: {
    pulled: number;
    error?: string | null;
    skipped?: number;
    storeChanged?: boolean;
  }) {
    this.pulled = f.pulled;
    this.error = f.error ?? null;
    this.skipped = f.skipped ?? 0;
    this.storeChanged = f.storeChanged ?? false;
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
    if (parts.length === 0) return error;
    const half = this.push.error !== null ? 'sending' : 'receiving';
    return `${parts.join('  ')}, but ${half} failed: ${error}`;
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

/** Why some of what was sent stays unsent: the server's own word, and samples too large. */
export function refusedText(
  left: number,
  why: string | null,
  tooLarge: readonly Sample[],
): string | null {
  const notes: string[] = [];
  if (left > 0) {
    const reason = why ? ` (${why})` : '';
    notes.push(
      `The server did not store ${left} record${left === 1 ? '' : 's'}${reason}; ${left === 1 ? 'it stays' : 'they stay'} unsent.`,
    );
  }
  if (tooLarge.length > 0) {
    const kits = tooLarge.map((s) => s.kitId || s.id).join(', ');
    notes.push(
      tooLarge.length === 1
        ? `Sample ${kits} is larger than the server takes at once; it stays unsent.`
        : `Samples ${kits} are each larger than the server takes at once; they stay unsent.`,
    );
  }
  return notes.length > 0 ? notes.join(' ') : null;
}

/** Two pushes of one sync as one result; the later one's error stands. */
export function addPushes(a: SyncResult, b: SyncResult): SyncResult {
  return new SyncResult({
    pushed: a.pushed + b.pushed,
    pushedBatches: a.pushedBatches + b.pushedBatches,
    error: b.error,
    refused: [a.refused, b.refused].filter(Boolean).join(' ') || null,
    storeChanged: b.storeChanged,
  });
}
