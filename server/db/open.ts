// Opens the lab's store by its settings (PostgreSQL when a database address is set, else the
// SQLite file in the data folder), and gives the console's store beside a lab store. Each
// engine is loaded only when asked for: a lab on PostgreSQL never loads the SQLite driver.
import type { ConsoleStore } from '../console/store_contract';
import type { LabStorage } from '../storage';
import type { LabStore } from '../store';
import { DbConsoleStore } from './console_store';
import type { Migration } from './engine';
import { engineOf } from './lab_store';

export interface OpenOptions {
  /** Connections per server process (PostgreSQL). */
  poolSize?: number;
  /** Only for tests. */
  migrations?: readonly Migration[];
}

export interface OpenedStore {
  storage: LabStorage;
  /** The embedded store, when that is the engine. */
  sqlite: LabStore | null;
}

/** Opens the configured engine, making or upgrading its schema. */
export async function openStore(
  s: { dataDir: string; databaseUrl: string | null },
  opts: OpenOptions = {},
): Promise<OpenedStore> {
  if (s.databaseUrl) {
    const { PgLabStore } = await import('../store_pg');
    return { storage: await PgLabStore.open(s.databaseUrl, opts), sqlite: null };
  }
  const { LabStore, SqliteLabStorage } = await import('../store');
  const store = LabStore.open(s.dataDir, opts.migrations);
  return { storage: new SqliteLabStorage(store), sqlite: store };
}

/** The console's store beside a lab store, on the same engine and database. */
export async function consoleStoreFor(storage: LabStorage): Promise<ConsoleStore> {
  const engine = engineOf(storage);
  if (!engine) throw new Error('Not a lab store opened by this server.');
  return new DbConsoleStore(engine);
}
