// In-memory preference store for tests; `failWrites` simulates a store that cannot write.
import type { PreferenceStore } from './types';

export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.failWrites) return;
    this.data.set(key, value);
  }

  remove(key: string): void {
    if (this.failWrites) return;
    this.data.delete(key);
  }

  async flush(): Promise<void> {}
}
