// The change counter that orders every change a phone pulls, through the engine's dialect.
import { get, type Dialect, type Query } from '../engine';

/** Takes `n` counter values for project `code` and gives the first; null without the project. */
export function* reserve(d: Dialect, code: string, n: number): Query<number | null> {
  const s = d.reserve(code, n);
  const row = yield* get<{ value: string | number }>(s.sql, s.params);
  return row ? Number(row.value) - n + 1 : null;
}

/** Everything up to this position has been written for project `code`. */
export function* mark(d: Dialect, code: string): Query<number> {
  const s = d.mark(code);
  const row = yield* get<{ value: string | number }>(s.sql, s.params);
  return Number(row?.value ?? 0);
}
