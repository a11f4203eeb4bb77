// The contract between the query modules and a database engine. A query is a generator that
// yields the statements it needs and receives their results, so one text of the logic runs
// synchronously on SQLite (one writer, no waiting) and asynchronously on PostgreSQL. What
// differs per engine in the SQL itself (JSON access, locking, the change counter) comes from
// the engine's dialect; placeholders are written `?` everywhere.
import type { DbErrorKind } from '../storage';

/** A statement's text; a name makes it a prepared statement on engines that name them. */
export type Sql = string | { readonly name: string; readonly text: string };

export type Op =
  | { readonly kind: 'all' | 'get' | 'run'; readonly sql: Sql; readonly params: readonly unknown[] }
  | { readonly kind: 'tx'; readonly write: boolean; readonly body: Query<unknown> };

/** A piece of work over the database that gives a T. */
export type Query<T> = Generator<Op, T, unknown>;

export function sqlText(sql: Sql): string {
  return typeof sql === 'string' ? sql : sql.text;
}

/** Every row of a statement. */
export function* all<T>(sql: Sql, params: readonly unknown[] = []): Query<T[]> {
  return (yield { kind: 'all', sql, params }) as T[];
}

/** The first row of a statement, if any. */
export function* get<T>(sql: Sql, params: readonly unknown[] = []): Query<T | undefined> {
  return (yield { kind: 'get', sql, params }) as T | undefined;
}

/** Runs a statement and gives the number of rows it changed. */
export function* run(sql: Sql, params: readonly unknown[] = []): Query<number> {
  return (yield { kind: 'run', sql, params }) as number;
}

/**
 * Runs `body` in one transaction: all or nothing. `write` takes the writer's lock from the
 * start where the engine has one (SQLite's single writer); a read-only body sees one snapshot.
 * Inside a transaction it simply runs in the one already open.
 */
export function* transaction<T>(body: Query<T>, write = true): Query<T> {
  return (yield { kind: 'tx', write, body }) as T;
}

/** A statement with its bound values, for dialect pieces that take parameters. */
export interface Stmt {
  sql: string;
  params: unknown[];
}

/** What the SQL of one engine spells differently. */
export interface Dialect {
  readonly name: 'sqlite' | 'postgresql';
  /** The text of a sample's or shipment's body key, '' when missing (what indexes use). */
  field(key: string): string;
  /** Whether the body's "deleted" is true. */
  readonly deleted: string;
  /** Appended to a SELECT that must hold its rows until commit; '' under a single writer. */
  readonly forUpdate: string;
  /**
   * Takes `n` change-counter values for a write to project `code`; the row has `value`, the
   * last value taken, and there is none when the project does not exist. Until commit no other
   * writer of the project can take values, so values commit in counter order.
   */
  reserve(code: string, n: number): Stmt;
  /** One counter value for every project at once (a change the organisation made). */
  readonly reserveAll: string;
  /** The project's counter as a row with `value`: everything up to it has been read. */
  mark(code: string): Stmt;
  /**
   * Whether a statement can write in a WITH clause: then a push is one statement, its rows sent
   * as one JSON text, and a pull page is one statement aggregated into JSON texts.
   */
  readonly writesInWith: boolean;
}

/** Read-only queries that all see one snapshot of the database, until closed. */
export interface Snapshot {
  exec<T>(q: Query<T>): Promise<T>;
  /** Ends the snapshot; always call it, also after a failure. */
  close(): Promise<void>;
}

/** A database a store runs its queries on. */
export interface Engine {
  readonly dialect: Dialect;
  /** Random per database, so marks from a wiped or other server are recognised. */
  readonly instance: string;
  /** The store's identity (a UUID), new for a restored or new database. */
  readonly storeId: string;
  exec<T>(q: Query<T>): Promise<T>;
  /**
   * A snapshot on a connection of its own, for reads that span many queries and may wait on a
   * slow reader between them (a download's pages): writers go on meanwhile, unseen by it.
   */
  snapshot(): Promise<Snapshot>;
  /** Throws when the database cannot be reached. */
  health(): Promise<void>;
  /** What a failure of this engine means: the request's data, the database out of reach, or neither. */
  classifyError(e: unknown): DbErrorKind;
  close(): Promise<void>;
}

// A statement's failure is thrown into the query where it yielded it, so a query may catch it
// (a transaction it gave up on, say); uncaught, it leaves the query as it would any function.

/** Drives a query whose statements finish at once. */
export function driveSync<T>(q: Query<T>, op: (o: Op) => unknown): T {
  let step = q.next();
  while (!step.done) {
    let result: unknown;
    try {
      result = op(step.value);
    } catch (e) {
      step = q.throw(e);
      continue;
    }
    step = q.next(result);
  }
  return step.value;
}

/** Drives a query whose statements finish later. */
export async function driveAsync<T>(q: Query<T>, op: (o: Op) => Promise<unknown>): Promise<T> {
  let step = q.next();
  while (!step.done) {
    let result: unknown;
    try {
      result = await op(step.value);
    } catch (e) {
      step = q.throw(e);
      continue;
    }
    step = q.next(result);
  }
  return step.value;
}

/** Schema steps: each runs in one transaction together with its version bump. */
export interface Migration {
  version: number;
  sql: string;
  /** Run after `sql` in the same transaction: data the step fills in JavaScript. */
  fill?: (d: Dialect) => Query<void>;
}

export function tooNew(found: number, known: number): Error {
  return new Error(
    `The lab database has schema version ${found}, newer than this server knows (${known}).`,
  );
}
