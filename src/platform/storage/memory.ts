// For tests: a storage guard whose answers the test sets, counting the requests it got.
import type { StorageEstimate, StorageGuard } from './types';

export class MemoryStorageGuard implements StorageGuard {
  kept = false;
  /** What a request to keep the data answers. */
  grants = true;
  requests = 0;
  space: StorageEstimate | null = { usage: 0, quota: 0 };

  persisted(): Promise<boolean> {
    return Promise.resolve(this.kept);
  }

  persist(): Promise<boolean> {
    this.requests += 1;
    if (this.grants) this.kept = true;
    return Promise.resolve(this.kept);
  }

  estimate(): Promise<StorageEstimate | null> {
    return Promise.resolve(this.space);
  }
}
