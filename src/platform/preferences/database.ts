// The preference store kept in the app's database: every document read with one query at
// start, then served from memory; writes go to the documents table in the order they were
// made, grouped into one transaction per turn, and count as stored once that has committed.
import type { SqlStatement } from '../sqlite/types';
import type { DocumentChange, DocumentTable, LegacyPreferences, PreferenceStore } from './types';

/** One transaction waiting its turn: the writes made until it starts, plus `alongside`. */
interface Turn {
  alongside: SqlStatement[];
  done: Promise<void>;
}

export class DatabasePreferenceStore implements PreferenceStore {
  private _pending = new Map<string, string | null>();
  private _next: Turn | null = null;
  // Never rejects, so one failed turn does not stop the later ones.
  private _chain: Promise<void> = Promise.resolve();
  private _last: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<(err: Error) => void>();

  private constructor(
    private readonly _data: Map<string, string>,
    private readonly _table: DocumentTable,
  ) {}

  /**
   * Reads every document. On the first start the old store's documents are moved in first,
   * in one transaction with the mark that they were: a crash before it commits leaves the
   * old store whole for the next start, and the old store is cleared only after.
   */
  static async load(
    table: DocumentTable,
    legacy?: LegacyPreferences,
  ): Promise<DatabasePreferenceStore> {
    const { documents, moved } = await table.readDocuments();
    if (!moved) {
      const old = legacy ? await legacy.read() : new Map<string, string>();
      await table.moveDocumentsIn(old);
      for (const [key, value] of old) if (!documents.has(key)) documents.set(key, value);
      // Left behind after a crash here, the old copies are only ignored.
      if (legacy && old.size > 0) await legacy.clear([...old.keys()]).catch(() => undefined);
    }
    return new DatabasePreferenceStore(documents, table);
  }

  get(key: string): string | null {
    return this._data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this._data.set(key, value);
    this._pending.set(key, value);
    this._turn();
  }

  remove(key: string): void {
    this._data.delete(key);
    this._pending.set(key, null);
    this._turn();
  }

  flush(): Promise<void> {
    return this._last;
  }

  onWriteFailed(listener: (err: Error) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  commitWith(statements: readonly SqlStatement[]): Promise<void> {
    const turn = this._turn();
    turn.alongside.push(...statements);
    return turn.done;
  }

  /** The turn that will take the writes made now, started after the one running. */
  private _turn(): Turn {
    if (this._next) return this._next;
    const alongside: SqlStatement[] = [];
    const done = this._chain.then(() => this._run(alongside));
    const turn: Turn = { alongside, done };
    this._next = turn;
    this._chain = done.catch(() => undefined);
    this._last = done;
    return turn;
  }

  private async _run(alongside: readonly SqlStatement[]): Promise<void> {
    this._next = null;
    const batch = this._pending;
    this._pending = new Map();
    if (batch.size === 0 && alongside.length === 0) return;
    const changes: DocumentChange[] = [...batch].map(([key, value]) => ({ key, value }));
    try {
      await this._table.writeDocuments(changes, alongside);
    } catch (cause) {
      // Memory stays the truth: these go again with the next write, unless replaced since.
      const later = this._pending;
      this._pending = new Map([...batch, ...later]);
      const err = cause instanceof Error ? cause : new Error(String(cause));
      for (const l of [...this._listeners]) l(err);
      throw err;
    }
  }
}
