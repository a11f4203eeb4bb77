// The preference store: texts by key, loaded once at start and then read synchronously.
export interface PreferenceStore {
  /** The loaded value of `key`, or null when absent. */
  get(key: string): string | null;
  /** Sets the value now and writes it in the background. */
  set(key: string, value: string): void;
  /** Removes the key now and in the background. */
  remove(key: string): void;
  /** Resolves when every write started so far has reached the platform store. */
  flush(): Promise<void>;
}
