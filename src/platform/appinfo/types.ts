// The app's page in the system settings, and the system back button.
export interface AppInfo {
  /** Opens the app's page in the system settings; false where there is none (a browser). */
  openAppSettings(): Promise<boolean>;
  /** Calls the handler on each system back press; returns a function that stops listening. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (phones) when back is pressed on the last screen. */
  exitApp(): void;
}
