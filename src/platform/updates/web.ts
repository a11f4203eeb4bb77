// The offline web app's service worker: installs it, and reports a new build once it has been
// downloaded and waits. The page reloads into it only when the user asks, never by itself.
import { Workbox } from 'workbox-window';
import type { AppUpdates } from './types';

export class WebAppUpdates implements AppUpdates {
  private _ready = false;
  private _reloading = false;
  /** The new version already controls the page (another window let it in). */
  private _takenOver = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _workbox: Workbox | null;
  private _started = false;

  constructor(scriptUrl: string) {
    if (!('serviceWorker' in navigator)) {
      this._workbox = null;
      return;
    }
    const wb = new Workbox(scriptUrl);
    this._workbox = wb;
    wb.addEventListener('waiting', () => this._setReady());
    // Only a reload this page asked for: another tab letting a new version in must not
    // reload this one under an open form.
    wb.addEventListener('controlling', () => {
      if (this._reloading) window.location.reload();
      else if (this._ready) this._takenOver = true;
    });
  }

  start(): void {
    const wb = this._workbox;
    if (!wb || this._started) return;
    this._started = true;
    // Workbox also waits for the page's load event; the worker then fetches every file.
    void wb.register().catch(() => undefined);
    // A phone keeps the app open for days: look for a new build when it comes back to view.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
    });
  }

  get ready(): boolean {
    return this._ready;
  }

  onReady(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  reloadIntoUpdate(): void {
    if (!this._workbox || !this._ready) return;
    if (this._takenOver) {
      window.location.reload();
      return;
    }
    this._reloading = true;
    this._workbox.messageSkipWaiting();
  }

  private _setReady(): void {
    if (this._ready) return;
    this._ready = true;
    for (const l of [...this._listeners]) l();
  }
}
