// SQLite in the browser: every call goes to one database worker (wasm SQLite on OPFS) as a
// request and comes back as its reply. Only one tab may hold the database at a time. The
// worker the page's first script started, already opening the database, is taken over.
import { reportDatabaseInUse } from './in_use';
import type { SqlRow, SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from './types';
import { startDatabaseWorker, takeEarlyDatabase, type EarlyDatabase } from './web_early';
import type { WorkerReply, WorkerRequest, WorkerResult } from './web_protocol';

interface Pending {
  resolve(result: WorkerResult): void;
  reject(err: Error): void;
}

class WebSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _driver: WebSqliteDriver,
    private readonly _handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const changes = await this._driver.call({ op: 'execute', handle: this._handle, sql, params });
    return { changes: changes as number };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._driver.call({
      op: 'query',
      handle: this._handle,
      sql,
      params,
    })) as SqlRow[];
  }

  async queryValues(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return (await this._driver.call({
      op: 'queryValues',
      handle: this._handle,
      sql,
      params,
    })) as SqlValue[][];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<number[]> {
    return (await this._driver.call({
      op: 'transaction',
      handle: this._handle,
      statements,
    })) as number[];
  }

  async getUserVersion(): Promise<number> {
    return (await this._driver.call({ op: 'getUserVersion', handle: this._handle })) as number;
  }

  async setUserVersion(version: number): Promise<void> {
    await this._driver.call({ op: 'setUserVersion', handle: this._handle, version });
  }

  async vacuum(): Promise<void> {
    await this._driver.call({ op: 'vacuum', handle: this._handle });
  }

  async close(): Promise<void> {
    await this._driver.call({ op: 'close', handle: this._handle });
  }
}

export class WebSqliteDriver implements SqliteDriver {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _early: EarlyDatabase | null = null;

  constructor() {
    const early = takeEarlyDatabase();
    if (!early) return;
    this._early = early;
    this._worker = this._start(early.worker);
  }

  private _start(worker: Worker = startDatabaseWorker()): Worker {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this._settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this._stop(
        new Error(`The database could not be started: ${event.message || 'worker failed'}.`),
      );
    };
    return worker;
  }

  private _settle(reply: WorkerReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    this._answer(reply, pending);
  }

  private _answer(reply: WorkerReply, pending: Pending): void {
    if (reply.ok) pending.resolve(reply.result);
    else if (reply.inUse) {
      // Let a later call try again, once the other tab has been closed.
      const err = reportDatabaseInUse();
      this._stop(err);
      pending.reject(err);
    } else pending.reject(new Error(reply.message));
  }

  private _stop(err: Error): void {
    this._worker?.terminate();
    this._worker = null;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const p of waiting) p.reject(err);
  }

  /** Sends one request to the worker; for the connections of this driver. */
  call(request: WorkerRequest): Promise<WorkerResult> {
    this._worker ??= this._start();
    const id = this._nextId++;
    const worker = this._worker;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
  }

  /** The early opening's answer, when it was for this file and its worker still runs. */
  private _takeEarlyOpen(name: string): Promise<WorkerResult> | null {
    const early = this._early;
    this._early = null;
    if (!early || early.name !== name || this._worker !== early.worker) return null;
    return new Promise((resolve, reject) => {
      void early.opened.then((reply) => {
        if (this._worker !== early.worker) {
          reject(new Error(reply.ok ? 'The database was stopped while it opened.' : reply.message));
          return;
        }
        // A worker that failed to open is replaced by a fresh one on the next call.
        if (!reply.ok && !reply.inUse) this._stop(new Error(reply.message));
        this._answer(reply, { resolve, reject });
      });
    });
  }

  async open(name: string): Promise<SqliteConnection> {
    const handle = (await (this._takeEarlyOpen(name) ?? this.call({ op: 'open', name }))) as number;
    return new WebSqliteConnection(this, handle);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.call({ op: 'exists', name })) as boolean;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }
}
