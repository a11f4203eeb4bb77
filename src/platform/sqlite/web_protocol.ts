// Messages between the browser driver and its database worker: one request, one reply, paired
// by id. A transaction travels as one request so nothing else can run inside it.
import type { SqlRow, SqlStatement, SqlValue } from './types';

export type WorkerRequest =
  | { op: 'open'; name: string }
  | { op: 'exists'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'execute'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'queryValues'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'transaction'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'getUserVersion'; handle: number }
  | { op: 'setUserVersion'; handle: number; version: number }
  | { op: 'vacuum'; handle: number }
  | { op: 'close'; handle: number };

export type WorkerResult = number | boolean | SqlRow[] | SqlValue[][] | number[] | null;

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; message: string; inUse?: boolean };

export const LOCK_NAME = 'orvessa-db';
