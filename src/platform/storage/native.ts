// A phone app's files stay until the app is removed; the system gives no quota to report.
import type { StorageEstimate, StorageGuard } from './types';

export class NativeStorageGuard implements StorageGuard {
  persisted(): Promise<boolean> {
    return Promise.resolve(true);
  }

  persist(): Promise<boolean> {
    return Promise.resolve(true);
  }

  estimate(): Promise<StorageEstimate | null> {
    return Promise.resolve(null);
  }
}
