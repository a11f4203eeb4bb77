// A browser may clear a site's storage under pressure unless the site's storage is persistent.
// Where the storage manager is missing (an insecure page, an old browser) nothing is promised.
import type { StorageEstimate, StorageGuard } from './types';

export class WebStorageGuard implements StorageGuard {
  private get _manager(): StorageManager | undefined {
    return typeof navigator !== 'undefined' ? navigator.storage : undefined;
  }

  async persisted(): Promise<boolean> {
    try {
      return (await this._manager?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await this._manager?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async estimate(): Promise<StorageEstimate | null> {
    try {
      const e = await this._manager?.estimate?.();
      if (!e || typeof e.usage !== 'number' || typeof e.quota !== 'number') return null;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return null;
    }
  }
}
