// The active project's live samples, newest save first: read when first watched, after the
// active project changes and on reload; dropped while nothing watches them.
import type { Sample } from '../models/sample';
import { databaseServiceProvider, type DatabaseService } from '../data/database';
import { AsyncHolder, type AsyncState } from './async_holder';
import { entry } from '../core/container';
import type { Readable } from './holder';
import { activeProjectCodeProvider } from './projects';

export type { AsyncState } from './async_holder';
export type SamplesState = AsyncState<readonly Sample[]>;

type SampleSource = Pick<DatabaseService, 'getSamplesForProject'>;

/**
 * A big project's list arrives in parts: its newest rows at once, then more, until the
 * value is complete and `reading` is no longer set. A screen renders only the rows in view.
 */
export class SamplesNotifier extends AsyncHolder<string | null, readonly Sample[]> {
  /** The sample last put in, and a count that tells one put of it from the next. */
  lastPut: { readonly id: string; readonly seq: number } | null = null;

  constructor(
    db: SampleSource,
    private readonly _activeCode: Readable<string | null>,
  ) {
    super(_activeCode, (code, partial) => {
      if (code === null) return [];
      return db
        .getSamplesForProject(code, { liveOnly: true, onPart: partial })
        .then((list) => list.filter((s) => !s.deleted));
    });
  }

  /**
   * Puts a sample just stored into the list in place (newest save first), so that a save does
   * not read a big project again; a sample of another project or a deleted one is left out.
   */
  put(sample: Sample): void {
    if (sample.projectCode !== this._activeCode.value) return;
    if (!sample.deleted) this.lastPut = { id: sample.id, seq: (this.lastPut?.seq ?? 0) + 1 };
    this.update((list) => {
      const rest = list.filter((s) => s.id !== sample.id);
      return sample.deleted ? rest : [sample, ...rest];
    });
  }
}

export const samplesProvider = entry(
  'samplesProvider',
  (c) => new SamplesNotifier(c.read(databaseServiceProvider), c.read(activeProjectCodeProvider)),
);
