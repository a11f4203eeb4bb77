// The benches' smoke run (ORVESSA_BENCH_SMOKE=1, a step of `npm test`): every module once at a
// small size, so a change that breaks one fails the tests. Its figures mean nothing.
export const SMOKE = process.env.ORVESSA_BENCH_SMOKE === '1';

/** `full` in a measuring run, `smoke` in the smoke run. */
export function sized<T>(full: T, smoke: T): T {
  return SMOKE ? smoke : full;
}
