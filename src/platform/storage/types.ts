// How safe the app's stored data is from the platform clearing it, and how much room it takes.
export interface StorageEstimate {
  /** Bytes the app's data takes. */
  readonly usage: number;
  /** Bytes the platform lets the app use in all. */
  readonly quota: number;
}

export interface StorageGuard {
  /** Whether the data is kept even when the device runs short of space. */
  persisted(): Promise<boolean>;
  /** Asks for the data to be kept; resolves to whether it now is. */
  persist(): Promise<boolean>;
  /** The space used and allowed, or null where the platform does not say. */
  estimate(): Promise<StorageEstimate | null>;
}
