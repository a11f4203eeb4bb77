// The state of the sync the user started (by button, pull or on opening a project): whether
// one is running, how far it is, and what the last one said. One run at a time.
import { errorText } from '../models/error_text';
import { entry } from '../core/container';
import { Holder } from './holder';

export type SyncProgress =
  | { readonly phase: 'starting' }
  | { readonly phase: 'pulling'; readonly received: number }
  | { readonly phase: 'pushing'; readonly done: number; readonly total: number };

export interface SyncStatus {
  readonly running: boolean;
  readonly progress: SyncProgress | null;
  /** What the last run said, until dismissed or a new run starts. */
  readonly outcome: string | null;
}

/** One sync: pulls, then pushes, reporting each as it goes. */
export type SyncRun = (
  onPull: (received: number) => void,
  onPush: (done: number, total: number) => void,
) => Promise<{ readonly message: string }>;

const idle: SyncStatus = { running: false, progress: null, outcome: null };

export class SyncStatusHolder extends Holder<SyncStatus> {
  private _shown = 0;
  private _underway: Promise<void> | null = null;

  constructor() {
    super(idle);
  }

  /**
   * Runs `sync` unless a run is under way; resolves true once the run it started has ended.
   * A failure is its outcome, never thrown.
   */
  async run(sync: SyncRun): Promise<boolean> {
    if (this._underway) return false;
    let ended = () => {};
    this._underway = new Promise<void>((resolve) => {
      ended = resolve;
    });
    this.setValue({ running: true, progress: { phase: 'starting' }, outcome: null });
    let outcome: string;
    try {
      const result = await sync(
        (received) => this._progress({ phase: 'pulling', received }),
        (done, total) => this._progress({ phase: 'pushing', done, total }),
      );
      outcome = result.message;
    } catch (error) {
      outcome = errorText(error);
    }
    // An outcome nobody is shown is not kept for a screen opened later.
    this._underway = null;
    this.setValue({ running: false, progress: null, outcome: this._shown > 0 ? outcome : null });
    ended();
    return true;
  }

  /** Resolves once no run is under way. */
  settled(): Promise<void> {
    return this._underway ?? Promise.resolve();
  }

  dismiss(): void {
    if (this.value.outcome !== null) this.setValue({ ...this.value, outcome: null });
  }

  /** Marks a screen that shows the outcome; the returned function unmarks it. */
  show(): () => void {
    this._shown += 1;
    return () => {
      this._shown -= 1;
      if (this._shown === 0) this.dismiss();
    };
  }

  private _progress(progress: SyncProgress): void {
    if (this.value.running) this.setValue({ ...this.value, progress });
  }
}

export const syncStatusProvider = entry('syncStatus', () => new SyncStatusHolder());
