// The preference store: texts by key, loaded once at start and then read synchronously.
import type { SqlStatement } from '../sqlite/types';

export interface PreferenceStore {
  /** The loaded value of `key`, or null when absent. */
  get(key: string): string | null;
  /** Sets the value now and writes it in the background. */
  set(key: string, value: string): void;
  /** Removes the key now and in the background. */
  remove(key: string): void;
  /**
   * Resolves when every write made so far is stored; rejects with the reason when one of
   * them could not be (the value in memory stays, and goes again with the next write).
   */
  flush(): Promise<void>;
  /** Tells `listener` of each write that could not be stored. */
  onWriteFailed(listener: (err: Error) => void): () => void;
  /**
   * Stores every write made so far together with `statements` of the app's database, in one
   * transaction. Only a store kept in that database has it.
   */
  commitWith?(statements: readonly SqlStatement[]): Promise<void>;
}

/** One document to store (`value`) or to remove (null). */
export interface DocumentChange {
  key: string;
  value: string | null;
}

/** The documents table of the app's database, as the preference store uses it. */
export interface DocumentTable {
  /** Every stored document, and whether the old store's documents were moved in. */
  readDocuments(): Promise<{ documents: Map<string, string>; moved: boolean }>;
  /**
   * Stores the old store's documents and the mark that they were moved, in one transaction;
   * a document already in the table keeps its value.
   */
  moveDocumentsIn(documents: ReadonlyMap<string, string>): Promise<void>;
  /** Applies the changes and runs `alongside`, all in one transaction. */
  writeDocuments(
    changes: readonly DocumentChange[],
    alongside?: readonly SqlStatement[],
  ): Promise<void>;
}

/** The store documents were kept in before (read once, then cleared). */
export interface LegacyPreferences {
  read(): Promise<Map<string, string>>;
  clear(keys: readonly string[]): Promise<void>;
}
