// In-memory credential store for tests.
import type { SecretStore } from './types';

/**
 * The map is public, so a test can look at the stored entries directly or fill them in beforehand.
 */
export class MemorySecretStore implements SecretStore {
  readonly data = new Map<string, string>();

  get(name: string): string | null {
    return this.data.get(name) ?? null;
  }
  set(name: string, value: string): void {
    this.data.set(name, value);
  }
  remove(name: string): void {
    this.data.delete(name);
  }
  /**
   * Nothing is ever pending, since set and remove change the map before they return.
   */
  async flush(): Promise<void> {}
}
