// For a phone app, the development server and tests: no version ever waits.
import type { AppUpdates } from './types';

export class NoAppUpdates implements AppUpdates {
  readonly ready = false;

  start(): void {}

  onReady(): () => void {
    return () => undefined;
  }

  reloadIntoUpdate(): void {}
}
