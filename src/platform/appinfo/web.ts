// The browser: there is no settings page of the app to open, and the back button reaches the
// app through the page history (see navigation), so there is nothing to listen to here.
import type { AppInfo } from './types';

export class WebAppInfo implements AppInfo {
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  onBackButton(_handler: () => void): () => void {
    return () => undefined;
  }

  /** A page cannot close itself; leaving is the browser's own back step. */
  exitApp(): void {}
}
