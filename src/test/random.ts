// A small seeded random source for fuzz tests: the same seed gives the same cases, so a
// failure names the seed and case that reproduce it.

export class Rng {
  private _s: number;

  constructor(readonly seed: number) {
    this._s = seed >>> 0 || 1;
  }

  /** A float in [0, 1) (mulberry32). */
  next(): number {
    this._s = (this._s + 0x6d2b79f5) >>> 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /** A text of `length` characters drawn from `alphabet`. */
  text(length: number, alphabet: string): string {
    const chars = [...alphabet];
    let out = '';
    for (let i = 0; i < length; i++) out += chars[this.int(chars.length)];
    return out;
  }
}

/** Characters that break naive parsers: escapes, separators, quotes, controls, emoji. */
export const NASTY =
  'aZ09 %+&=?#/\\:;.,-_~\'"<>{}[]()`|^$*!\n\r\t\u0000\u00e9\u00fc\u4e2d\u202e\ud83d\ude00\ufffd';
