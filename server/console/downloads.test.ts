// Downloads keep pace with their reader: an XLSX for a slow reader reads its next page only
// when the connection has taken the earlier ones, so the server holds a page or so, not the
// file.
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import { writeCsv, writeXlsx } from './downloads';

const PAGES = 60;

/** Pages of samples whose texts barely compress; notes how far the reader had got at each. */
async function* pages(reader: { received: number }, seen: number[]) {
  for (let p = 0; p < PAGES; p++) {
    seen.push(reader.received);
    yield Array.from({ length: 500 }, (_, i): JsonObject => ({
      id: `s-${p}-${i}`,
      kitId: randomBytes(12).toString('hex'),
      siteName: randomBytes(24).toString('base64'),
      notes: randomBytes(48).toString('base64'),
      value: i,
    }));
  }
}

/** A reader that takes one small piece at a time, each on a later turn of the event loop. */
function slowReader() {
  const state = { received: 0 };
  const out = new Writable({
    highWaterMark: 16 * 1024,
    write(chunk: Buffer, _enc, done) {
      state.received += chunk.length;
      setImmediate(done);
    },
  });
  return { state, out };
}

describe('downloads for a slow reader', () => {
  it.each([
    ['xlsx', writeXlsx],
    ['csv', writeCsv],
  ] as const)('%s reads a page only when the reader has taken the earlier ones', async (_f, w) => {
    const { state, out } = slowReader();
    const seen: number[] = [];
    await w(out, pages(state, seen));
    await new Promise<void>((resolve) => out.end(resolve));
    const total = state.received;
    expect(total).toBeGreaterThan(3_000_000);
    // Unpaced, every page is read before the reader has any of it, so the whole file waits in
    // memory; paced, the reader is never far behind.
    expect(seen.at(-1)! / total).toBeGreaterThan(0.8);
  });
});
