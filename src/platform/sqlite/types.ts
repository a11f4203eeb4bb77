// One small SQLite driver contract, served by the browser (wasm + OPFS), phone and Node drivers.
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /** Inside a transaction: a failure of this statement alone is undone and the rest go on. */
  ignoreFailure?: boolean;
}

/** One open database file. */
export interface SqliteConnection {
  /** Runs one statement; resolves with the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one statement and returns its rows as arrays of values in the statement's column
   * order: the compact form for long lists (no key names per row, nothing to map again).
   */
  queryValues(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Runs the statements in one transaction as a single call into the driver, so no other
   * statement of the app can land inside it. Any failure rolls all of them back and rejects.
   * Resolves with the changes of each statement.
   */
  transaction(statements: readonly SqlStatement[]): Promise<number[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  vacuum(): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the named database file in the app's database directory. */
  open(name: string): Promise<SqliteConnection>;
  /** Whether the named database file exists. */
  exists(name: string): Promise<boolean>;
  /**
   * Renames a closed database file; used to keep a file aside untouched. Fails when `from`
   * is missing or `to` already exists.
   */
  rename(from: string, to: string): Promise<void>;
}
