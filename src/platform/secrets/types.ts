// The protected credential store: secrets (API keys) encrypted by the platform, apart from
// the preference store. Loaded once at start, then read synchronously like preferences.
export interface SecretStore {
  get(name: string): string | null;
  /** Stores now in memory; the encrypted write finishes in the background. */
  set(name: string, value: string): void;
  remove(name: string): void;
  /** Resolves when every write started so far is stored; rejects when one of them failed. */
  flush(): Promise<void>;
}
