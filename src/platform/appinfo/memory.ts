// App information for tests: no settings page, a back button the test presses itself.
import type { AppInfo } from './types';

export class MemoryAppInfo implements AppInfo {
  private readonly _handlers = new Set<() => void>();
  exited = false;

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  onBackButton(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  exitApp(): void {
    this.exited = true;
  }

  /** One press of the system back button. */
  pressBack(): void {
    for (const h of [...this._handlers]) h();
  }
}
