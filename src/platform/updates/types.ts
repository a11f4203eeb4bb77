// New versions of the app itself. In a browser a new build arrives as a waiting service
// worker; a phone app updates through its store, so it never reports one.
export interface AppUpdates {
  /**
   * Starts keeping the app's files for offline use and looking for new versions; called once
   * the first screen is usable, so its downloads never compete with that screen's. Once only.
   */
  start(): void;
  /** Whether a new version is installed and waits for the page to reload into it. */
  readonly ready: boolean;
  /** Calls `listener` when `ready` turns true; returns the unsubscribe. */
  onReady(listener: () => void): () => void;
  /** Lets the waiting version take over, then reloads the page into it. */
  reloadIntoUpdate(): void;
}
